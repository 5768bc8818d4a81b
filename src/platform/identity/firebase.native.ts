import { Platform } from 'react-native';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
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
