import { useCallback } from 'react';

import { identity } from '../../platform/identity';
import { api } from '../../state/api';
import { useUser } from '../../state/context';

/**
 * The profile menu's "Logout": the backend is told to end this session and to stop pushing
 * this user's notifications to this device (it knows the device the session registered); on
 * Android the phone identity service is signed out too (it signs the user in by itself there);
 * then the app signs out. Nothing is waited for: offline, or refused, logout works the same.
 */
export function useLogout(): () => void {
  const { signOut, postData } = useUser();
  return useCallback(() => {
    // Sent before the sign-out, while the request layer still holds the token to end.
    void postData(api.logout, {}, { signOutOn401: false });
    if (identity.completesThroughListener) void identity.signOut().catch(() => undefined);
    signOut();
  }, [signOut, postData]);
}
