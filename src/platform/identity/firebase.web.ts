import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
  type Auth,
} from 'firebase/auth';

import { settings } from '../../app/settings';
import {
  RECAPTCHA_CONTAINER_ID,
  type IdentityService,
  type PhoneConfirmation,
  type SandboxResolver,
} from './types';
import { listenWhenReady, toUser } from './whenReady';

async function openAuth(sandbox: SandboxResolver | null): Promise<Auth> {
  const target = sandbox ? await sandbox() : null;
  const { apiKey, authDomain, appId, projectId } = settings.firebase;
  const options: FirebaseOptions = { apiKey, projectId: target?.projectId ?? projectId };
  if (authDomain) options.authDomain = authDomain;
  if (appId) options.appId = appId;
  const app = getApps().length ? getApp() : initializeApp(options);
  const auth = getAuth(app);
  // With the emulator the SDK swaps reCAPTCHA for a mock and stays on the local network.
  if (target) connectAuthEmulator(auth, target.emulatorUrl, { disableWarnings: true });
  return auth;
}

export function createFirebaseIdentity(sandbox: SandboxResolver | null): IdentityService {
  let opening: Promise<Auth> | null = null;
  // Opened on first use, once; a failed open (server down) is tried again on the next use.
  const auth = (): Promise<Auth> => {
    opening ??= openAuth(sandbox).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };

  return {
    completesThroughListener: false,

    async startPhoneSignIn(phoneE164): Promise<PhoneConfirmation> {
      const a = await auth();
      // A fresh invisible verifier per send, cleared afterwards so "Resend" can draw again.
      const verifier = new RecaptchaVerifier(a, RECAPTCHA_CONTAINER_ID, { size: 'invisible' });
      try {
        const result = await signInWithPhoneNumber(a, phoneE164, verifier);
        return {
          confirm: (code) => result.confirm(code).then((cred) => ({ user: toUser(cred.user) })),
        };
      } finally {
        try {
          verifier.clear();
        } catch {
          // already gone with its element
        }
      }
    },

    onSignInState(listener) {
      return listenWhenReady(auth, (a, next) => onAuthStateChanged(a, next), listener);
    },

    async idToken() {
      const a = await auth();
      await a.authStateReady();
      return a.currentUser ? a.currentUser.getIdToken() : null;
    },

    async signOut() {
      await signOut(await auth());
    },
  };
}
