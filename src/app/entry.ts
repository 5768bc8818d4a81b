// A phone app always opens on the landing when signed out.
export function entersAsGuest(): boolean {
  return false;
}

export function leaveGuestEntry(): void {}
