import { authReducer, CONSTANT, initialState } from '../authStore';
import type { AuthState } from '../context';

const signedIn: AuthState = {
  ...initialState,
  isLoading: false,
  token: 'abc',
  session_data: { id: 7 },
  cart_count: 2,
  notification_count: 5,
};

describe('authReducer', () => {
  it.each([
    [
      'restore takes known fields, ignores unknown ones and ends loading',
      initialState,
      { type: CONSTANT.restore_data, state: { token: 't', cart_count: 4, extra: 'x' } },
      { ...initialState, isLoading: false, token: 't', cart_count: 4 },
    ],
    [
      'restore of an empty record keeps the initial values',
      initialState,
      { type: CONSTANT.restore_data, state: {} },
      { ...initialState, isLoading: false },
    ],
    [
      'restore cannot switch loading back on',
      initialState,
      { type: CONSTANT.restore_data, state: { isLoading: true } },
      { ...initialState, isLoading: false },
    ],
    [
      'sign-in sets the token and session, clears isSignout',
      { ...initialState, isLoading: false, isSignout: true },
      { type: CONSTANT.sign_in, token: 'new', session_data: { a: 1 } },
      { ...initialState, isLoading: false, token: 'new', session_data: { a: 1 } },
    ],
    [
      'sign-out clears the token and session and keeps the counts',
      signedIn,
      { type: CONSTANT.sign_out },
      { ...signedIn, isSignout: true, token: null, session_data: {} },
    ],
    [
      'update_count sets both counts from cart_count and notif_count',
      signedIn,
      { type: CONSTANT.update_count, cart_count: 9, notif_count: 1 },
      { ...signedIn, cart_count: 9, notification_count: 1 },
    ],
    ['an unknown action changes nothing', signedIn, { type: 'NOPE' }, signedIn],
  ])('%s', (_name, state, action, expected) => {
    expect(authReducer(state as AuthState, action as never)).toEqual(expected);
  });

  it('keeps the lower-case type text of update_count', () => {
    expect(CONSTANT).toEqual({
      restore_data: 'RESTORE_TOKEN',
      sign_in: 'SIGN_IN',
      sign_out: 'SIGN_OUT',
      update_count: 'update_count',
    });
  });
});
