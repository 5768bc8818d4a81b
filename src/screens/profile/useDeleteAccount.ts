import { useCallback, useState } from 'react';

import { identity } from '../../platform/identity';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import { confirmDialog } from '../../ui/confirmDialog';

export const DELETE_TITLE = 'Delete account';
export const DELETE_QUESTION = 'Delete your account? Your orders stay on record without your name.';
export const DELETED = 'Your account was deleted';
export const NOT_DELETED = 'Something went wrong';

/**
 * The help center's "Delete account": asked once more, then the backend ends every session of
 * the account and takes the person out of its records; only once it has done so does the app
 * sign out (and the identity service with it on Android). A refusal or no answer leaves the user
 * signed in, told so, and free to try again.
 */
export function useDeleteAccount(): { deleteAccount: () => Promise<void>; deleting: boolean } {
  const { postData, signOut, showToast } = useUser();
  const [deleting, setDeleting] = useState(false);
  const deleteAccount = useCallback(async () => {
    if (!(await confirmDialog(DELETE_TITLE, DELETE_QUESTION))) return;
    setDeleting(true);
    const reply = await postData(api.deleteAccount, {});
    setDeleting(false);
    if (!reply?.status) {
      showToast(NOT_DELETED);
      return;
    }
    if (identity.completesThroughListener) void identity.signOut().catch(() => undefined);
    showToast(DELETED);
    signOut();
  }, [postData, signOut, showToast]);
  return { deleteAccount, deleting };
}
