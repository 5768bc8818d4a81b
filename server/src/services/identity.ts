// Checks the identity service's ID token of a verified phone number.
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface PhoneVerifier {
  /** The verified phone number (E.164) behind an ID token, or null when the token is not good. */
  phoneOf(idToken: string): Promise<string | null>;
  close(): Promise<void>;
}

let appCount = 0;

export function firebaseVerifier(projectId: string, emulatorHost: string): PhoneVerifier {
  // firebase-admin finds the emulator through this variable; without it tokens are checked
  // against the real service's signing keys.
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  appCount += 1;
  const app: App = initializeApp({ projectId }, `tolvanic-${appCount}`);
  const auth = getAuth(app);
  return {
    async phoneOf(idToken: string) {
      try {
        if (!emulatorHost) {
          // A real token is signed by the identity service; its claims can be trusted as they are.
          const decoded = await auth.verifyIdToken(idToken);
          return decoded.phone_number ?? null;
        }
        // The emulator's tokens are unsigned, so a well-formed token alone proves nothing there:
        // checking revocation makes the emulator confirm that the user exists, and the phone
        // number is taken from the emulator's own user record, not from the token's claims.
        const decoded = await auth.verifyIdToken(idToken, true);
        const user = await auth.getUser(decoded.uid);
        return user.phoneNumber ?? null;
      } catch {
        return null;
      }
    },
    close: () => deleteApp(app),
  };
}
