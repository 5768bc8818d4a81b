// A shared link to /guest opens the shop for browsing straight away, without the landing.
export const GUEST_PATH = '/guest';

export function entersAsGuest(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === GUEST_PATH;
}

/** After a sign-in the link has done its work: a later sign-out or reload shows the landing. */
export function leaveGuestEntry(): void {
  if (entersAsGuest()) window.history.replaceState(window.history.state, '', '/');
}
