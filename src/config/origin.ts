// On a phone there is no page origin; the build's default points at the reference server.
export function defaultOrigin(nativeDefault: string): string {
  return nativeDefault;
}

/** A phone's release build: what a store ships, checked at start-up before anything runs. */
export function isPhoneRelease(): boolean {
  return !__DEV__;
}
