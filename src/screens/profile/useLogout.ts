import { useCallback } from 'react';

import { identity } from '../../platform/identity';
import { useUser } from '../../state/context';

/**
 * The profile menu's "Logout": on Android the phone identity service is signed out too (it
 * signs the user in by itself there), without waiting for it; then the app signs out. Nothing
 * is sent to the backend.
 */
export function useLogout(): () => void {
  const { signOut } = useUser();
  return useCallback(() => {
    if (identity.completesThroughListener) void identity.signOut().catch(() => undefined);
    signOut();
  }, [signOut]);
}
