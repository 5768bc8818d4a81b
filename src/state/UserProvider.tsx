import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';

import { navigate as rootNavigate } from '../navigation/rootNavigation';
import { settings } from '../config/settings';
import { CONSTANT, authReducer, initialState } from './authStore';
import { type SignInRecord, UserContext, type UserContextValue } from './context';
import { eraseAll, readStoredState, writeState } from './persistence';
import { createRequests } from './requests';
import { createSharedOps } from './sharedOps';
import { type ShowToast, Toast } from './Toast';

/**
 * What lives outside React's render: the token as of now (requests read it at the time of each
 * call, not when they were created) and the snackbar's handle.
 */
function createSession() {
  let token: string | null = null;
  let toast: ShowToast | null = null;
  return {
    setToken: (value: string | null) => {
      token = value;
    },
    getToken: () => token,
    bindToast: (show: ShowToast | null) => {
      toast = show;
    },
    showToast: (text: string) => toast?.(text),
  };
}

export function UserProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialState);
  const [session] = useState(createSession);
  useLayoutEffect(() => session.setToken(state.token), [session, state.token]);

  // First run reads the stored state; every later change writes the whole state back.
  useEffect(() => {
    if (state.isLoading) {
      let live = true;
      void readStoredState().then((stored) => {
        // The first screen is drawn in slices: on a slow phone its render is a long task.
        if (live) startTransition(() => dispatch({ type: CONSTANT.restore_data, state: stored }));
      });
      return () => {
        live = false;
      };
    }
    void writeState(state);
    return undefined;
  }, [state]);

  const showToast = session.showToast;

  const signIn = useCallback((record: SignInRecord) => {
    dispatch({ type: CONSTANT.sign_in, token: record.token, session_data: record.session_data });
  }, []);

  const signOut = useCallback(() => {
    dispatch({ type: CONSTANT.sign_out });
    // Issued before the write that the state change triggers; the storage queue keeps the order.
    void eraseAll();
  }, []);

  const ops = useMemo(() => {
    const requests = createRequests({
      endpoint: settings.ENDPOINT,
      getToken: session.getToken,
      onUnauthorized: signOut,
    });
    const shared = createSharedOps({
      requests,
      showToast,
      updateCounts: (cart_count, notif_count) =>
        dispatch({ type: CONSTANT.update_count, cart_count, notif_count }),
      navigateHome: () => rootNavigate('Home'),
    });
    return { ...requests, ...shared, showToast, signIn, signOut };
  }, [session, showToast, signIn, signOut]);

  const value: UserContextValue = useMemo(() => ({ ...state, ...ops }), [state, ops]);

  return (
    <UserContext.Provider value={value}>
      {children}
      <Toast bind={session.bindToast} />
    </UserContext.Provider>
  );
}
