// One web build serves any port: an unset endpoint means the page's own origin.
export function defaultOrigin(_nativeDefault: string): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : _nativeDefault;
}

/** The web app is always an exported build; its own checks are the production ones. */
export function isPhoneRelease(): boolean {
  return false;
}
