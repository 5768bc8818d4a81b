import { Platform } from 'react-native';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from '@react-native-firebase/auth';

import type { IdentityService, IdentityUser, PhoneConfirmation, SandboxResolver } from './types';

const toUser = (user: User): IdentityUser => ({ phoneNumber: user.phoneNumber });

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

    async startPhoneSignIn(phoneE164): Promise<PhoneConfirmation> {
      const a = await auth();
      const result = await signInWithPhoneNumber(a, phoneE164);
      return {
        confirm: (code) =>
          result.confirm(code).then((cred) => {
            // null when the service had already signed the user in by itself
            const user = cred?.user ?? a.currentUser;
            return { user: user ? toUser(user) : null };
          }),
      };
    },

    onSignInState(listener) {
      let ended = false;
      let unsubscribe: (() => void) | null = null;
      auth().then(
        (a) => {
          if (!ended) unsubscribe = onAuthStateChanged(a, (u) => listener(u ? toUser(u) : null));
        },
        () => listener(null),
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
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
