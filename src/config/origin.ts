// On a phone there is no page origin; the build's default points at the reference server.
export function defaultOrigin(nativeDefault: string): string {
  return nativeDefault;
}
