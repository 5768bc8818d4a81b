// One web build serves any port: an unset endpoint means the page's own origin.
export function defaultOrigin(_nativeDefault: string): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : _nativeDefault;
}
