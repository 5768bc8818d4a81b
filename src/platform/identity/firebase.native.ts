import { Platform } from 'react-native';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  verifyPhoneNumber,
  type Auth,
} from '@react-native-firebase/auth';

import type { IdentityService, PhoneConfirmation, SandboxResolver } from './types';
import { listenWhenReady, toUser } from './whenReady';

// The native SDK takes its project from google-services.json / GoogleService-Info.plist.
async function openAuth(sandbox: SandboxResolver | null): Promise<Auth> {
  const auth = getAuth();
  if (sandbox) connectAuthEmulator(auth, (await sandbox()).emulatorUrl);
  return auth;
}

export function createFirebaseIdentity(sandbox: SandboxResolver | null): IdentityService {
  let opening: Promise<Auth> | null = null;
  const auth = (): Promise<Auth> => {
    opening ??= openAuth(sandbox).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };

  return {
    // Android may verify the number by itself (no typed code); the state listener sees both.
    completesThroughListener: Platform.OS === 'android',

    async startPhoneSignIn(phoneE164, options): Promise<PhoneConfirmation> {
      const a = await auth();
      const signedIn = (cred: { user?: Parameters<typeof toUser>[0] } | null) => {
        // null when the service had already signed the user in by itself
        const user = cred?.user ?? a.currentUser;
        return { user: user ? toUser(user) : null };
      };
      if (options?.resend) {
        // The modular signInWithPhoneNumber takes no force-resend; the SDK documents
        // verifyPhoneNumber with it for a repeat, confirmed through a credential.
        const snapshot = await verifyPhoneNumber(a, phoneE164, true);
        return {
          confirm: (code) =>
            signInWithCredential(
              a,
              PhoneAuthProvider.credential(snapshot.verificationId, code),
            ).then(signedIn),
        };
      }
      const result = await signInWithPhoneNumber(a, phoneE164);
      return { confirm: (code) => result.confirm(code).then(signedIn) };
    },

    onSignInState(listener) {
      return listenWhenReady(auth, (a, next) => onAuthStateChanged(a, next), listener);
    },

    async idToken() {
      const user = (await auth()).currentUser;
      return user ? user.getIdToken() : null;
    },

    async signOut() {
      await signOut(await auth());
    },
  };
}
