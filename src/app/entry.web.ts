// A shared link to /guest opens the shop for browsing straight away, without the landing.
export const GUEST_PATH = '/guest';

export function entersAsGuest(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === GUEST_PATH;
}
