import { act, render } from '@testing-library/react-native';

import { identity } from '../../../platform/identity';
import { UserContext, type UserContextValue } from '../../../state/context';
import { useLogout } from '../useLogout';

jest.mock('../../../platform/identity', () => ({
  identity: { completesThroughListener: false, signOut: jest.fn() },
}));

function run(listenerPath: boolean, identitySignOut: () => Promise<void>) {
  Object.assign(identity, {
    completesThroughListener: listenerPath,
    signOut: jest.fn(identitySignOut),
  });
  const signOut = jest.fn();
  // The backend call never answers: logout must not wait for it.
  const postData = jest.fn(() => new Promise(() => undefined));
  let logout: () => void = () => undefined;
  function Probe() {
    logout = useLogout();
    return null;
  }
  render(
    <UserContext.Provider value={{ signOut, postData } as unknown as UserContextValue}>
      <Probe />
    </UserContext.Provider>,
  );
  act(() => logout());
  return { signOut, postData, identitySignOut: identity.signOut as jest.Mock };
}

describe('logout', () => {
  it('tells the backend first, while the token is still set, without waiting or signing out on its 401', () => {
    const { signOut, postData } = run(false, async () => undefined);
    expect(postData).toHaveBeenCalledTimes(1);
    expect(postData).toHaveBeenCalledWith('/user/logout/', {}, { signOutOn401: false });
    expect(postData.mock.invocationCallOrder[0]).toBeLessThan(signOut.mock.invocationCallOrder[0]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('on Android signs the identity service out without waiting, then the app', () => {
    const never = () => new Promise<void>(() => undefined);
    const { signOut, identitySignOut } = run(true, never);
    expect(identitySignOut).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a failing identity sign-out still signs the app out', async () => {
    const { signOut } = run(true, () => Promise.reject(new Error('offline')));
    await act(async () => undefined);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('elsewhere only the app signs out', () => {
    const { signOut, identitySignOut } = run(false, async () => undefined);
    expect(identitySignOut).not.toHaveBeenCalled();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
