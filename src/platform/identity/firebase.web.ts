import type { FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { settings } from '../../config/settings';
import {
  RECAPTCHA_CONTAINER_ID,
  type IdentityService,
  type PhoneConfirmation,
  type SandboxResolver,
} from './types';
import { listenWhenReady, toUser } from './whenReady';

// The SDK is a large part of the screens' code and only signing in needs it, so it loads on
// first use rather than with the catalogue.
const loadSdk = () => import('./firebaseSdk');
type Sdk = Awaited<ReturnType<typeof loadSdk>>;

async function openAuth(sandbox: SandboxResolver | null): Promise<{ auth: Auth; sdk: Sdk }> {
  const [sdk, target] = await Promise.all([loadSdk(), sandbox ? sandbox() : null]);
  const { apiKey, authDomain, appId, projectId } = settings.firebase;
  const options: FirebaseOptions = { apiKey, projectId: target?.projectId ?? projectId };
  if (authDomain) options.authDomain = authDomain;
  if (appId) options.appId = appId;
  const app = sdk.getApps().length ? sdk.getApp() : sdk.initializeApp(options);
  const auth = sdk.getAuth(app);
  // With the emulator the SDK swaps reCAPTCHA for a mock and stays on the local network.
  if (target) sdk.connectAuthEmulator(auth, target.emulatorUrl, { disableWarnings: true });
  return { auth, sdk };
}

export function createFirebaseIdentity(sandbox: SandboxResolver | null): IdentityService {
  let opening: Promise<{ auth: Auth; sdk: Sdk }> | null = null;
  // Opened on first use, once; a failed open (server down) is tried again on the next use.
  const open = () => {
    opening ??= openAuth(sandbox).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };
  const auth = () => open().then((o) => o.auth);

  return {
    completesThroughListener: false,

    async startPhoneSignIn(phoneE164): Promise<PhoneConfirmation> {
      const { auth: a, sdk } = await open();
      // A fresh invisible verifier per send, in an element of its own that goes with it: the
      // reCAPTCHA script keeps an element it has drawn in, and refuses to draw there again.
      const host = document.getElementById(RECAPTCHA_CONTAINER_ID);
      const spot = document.createElement('div');
      host?.appendChild(spot);
      const verifier = new sdk.RecaptchaVerifier(a, host ? spot : RECAPTCHA_CONTAINER_ID, {
        size: 'invisible',
      });
      try {
        const result = await sdk.signInWithPhoneNumber(a, phoneE164, verifier);
        return {
          confirm: (code) => result.confirm(code).then((cred) => ({ user: toUser(cred.user) })),
        };
      } finally {
        try {
          verifier.clear();
        } catch {
          // already gone with its element
        }
        spot.remove();
      }
    },

    onSignInState(listener) {
      return listenWhenReady(
        open,
        ({ auth: a, sdk }, next) => sdk.onAuthStateChanged(a, next),
        listener,
      );
    },

    async idToken() {
      const a = await auth();
      await a.authStateReady();
      return a.currentUser ? a.currentUser.getIdToken() : null;
    },

    async signOut() {
      const { auth: a, sdk } = await open();
      await sdk.signOut(a);
    },
  };
}
