import { act, render } from '@testing-library/react-native';

import { UserContext, type UserContextValue } from '../../../state/context';
import { confirmDialog } from '../../../ui/confirmDialog';
import { DELETE_QUESTION, DELETED, NOT_DELETED, useDeleteAccount } from '../useDeleteAccount';

jest.mock('../../../ui/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('../../../platform/identity', () => ({
  identity: { completesThroughListener: false, signOut: jest.fn() },
}));

async function run(confirmed: boolean, reply: unknown) {
  (confirmDialog as jest.Mock).mockResolvedValue(confirmed);
  const signOut = jest.fn();
  const showToast = jest.fn();
  const postData = jest.fn(async () => reply);
  let remove: () => Promise<void> = async () => undefined;
  function Probe() {
    remove = useDeleteAccount().deleteAccount;
    return null;
  }
  render(
    <UserContext.Provider value={{ signOut, postData, showToast } as unknown as UserContextValue}>
      <Probe />
    </UserContext.Provider>,
  );
  await act(() => remove());
  return { signOut, showToast, postData };
}

it.each([
  ['confirmed and deleted', true, { status: true }, 1, DELETED, 1],
  ['refused by the backend', true, { status: false }, 1, NOT_DELETED, 0],
  ['not answered', true, undefined, 1, NOT_DELETED, 0],
  ['cancelled', false, { status: true }, 0, undefined, 0],
])('%s', async (_name, confirmed, reply, calls, toast, signOuts) => {
  const { signOut, showToast, postData } = await run(confirmed, reply);
  expect(confirmDialog).toHaveBeenCalledWith('Delete account', DELETE_QUESTION);
  expect(postData).toHaveBeenCalledTimes(calls);
  if (calls) expect(postData).toHaveBeenCalledWith('/user/delete-account/', {});
  expect(showToast.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
  expect(signOut).toHaveBeenCalledTimes(signOuts);
});
