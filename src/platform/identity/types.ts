/** The signed-in user as the identity service reports it. */
export interface IdentityUser {
  /** The verified number in the service's own form (E.164, "+91..."), passed on unchanged. */
  phoneNumber: string | null;
}

export interface IdentityCredential {
  user: IdentityUser | null;
}

/** A code was sent; confirming it on this handle signs the user in to the identity service. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<IdentityCredential>;
}

export interface IdentityService {
  /**
   * Sends a code by SMS; fails with an error whose `code` reads like "auth/too-many-requests".
   * `resend` asks for a new code to the same number even where the service would otherwise
   * hold back a repeat (the phone SDKs' force-resend).
   */
  startPhoneSignIn(phoneE164: string, options?: { resend?: boolean }): Promise<PhoneConfirmation>;
  /** Called with the signed-in user or null whenever it changes (and once on subscribing). */
  onSignInState(listener: (user: IdentityUser | null) => void): () => void;
  /** ID token of the signed-in user, which lets the backend check the number itself. */
  idToken(): Promise<string | null>;
  signOut(): Promise<void>;
  /**
   * True where a sign-in completes through the state listener rather than through `confirm`
   * (Android, where the service may verify the number without a typed code). There the
   * service is also signed out once the backend has logged the user in.
   */
  readonly completesThroughListener: boolean;
}

/** Where the sandbox points the service: the Auth emulator and its project. */
export interface SandboxTarget {
  projectId: string;
  /** "http://host:port" */
  emulatorUrl: string;
}

export type SandboxResolver = () => Promise<SandboxTarget>;

/** The element the web reCAPTCHA draws into; the sign-in screen renders it. */
export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';
