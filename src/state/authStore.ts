import type { AuthState } from './context';

export const initialState: AuthState = {
  isLoading: true,
  isSignout: false,
  token: null,
  session_data: {},
  cart_count: 0,
  notification_count: 0,
};

export const CONSTANT = {
  restore_data: 'RESTORE_TOKEN',
  sign_in: 'SIGN_IN',
  sign_out: 'SIGN_OUT',
  update_count: 'update_count',
} as const;

export type AuthAction =
  | { type: typeof CONSTANT.restore_data; state: Partial<Record<string, unknown>> }
  | { type: typeof CONSTANT.sign_in; token: string; session_data: Record<string, unknown> }
  | { type: typeof CONSTANT.sign_out }
  | { type: typeof CONSTANT.update_count; cart_count: number; notif_count: number }
  | { type: string; [key: string]: unknown };

const FIELDS = Object.keys(initialState) as (keyof AuthState)[];

/** Only the fields the state knows are taken from a stored record. */
function pickKnown(record: Partial<Record<string, unknown>>): Partial<AuthState> {
  const out: Partial<Record<keyof AuthState, unknown>> = {};
  for (const key of FIELDS) {
    if (Object.prototype.hasOwnProperty.call(record, key)) out[key] = record[key];
  }
  return out as Partial<AuthState>;
}

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case CONSTANT.restore_data: {
      const a = action as Extract<AuthAction, { type: 'RESTORE_TOKEN' }>;
      return { ...state, ...pickKnown(a.state ?? {}), isLoading: false };
    }
    case CONSTANT.sign_in: {
      const a = action as Extract<AuthAction, { type: 'SIGN_IN' }>;
      return { ...state, isSignout: false, token: a.token, session_data: a.session_data };
    }
    case CONSTANT.sign_out:
      return { ...state, isSignout: true, token: null, session_data: {} };
    case CONSTANT.update_count: {
      const a = action as Extract<AuthAction, { type: 'update_count' }>;
      return { ...state, cart_count: a.cart_count, notification_count: a.notif_count };
    }
    default:
      return state;
  }
}
