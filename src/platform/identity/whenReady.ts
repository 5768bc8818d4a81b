import type { IdentityUser } from './types';

type SdkUser = { phoneNumber: string | null };

export const toUser = (user: SdkUser): IdentityUser => ({ phoneNumber: user.phoneNumber });

/**
 * Listens to the SDK's sign-in state once its auth handle is ready. An unsubscribe that comes
 * first cancels the listening; a handle that never comes reports "signed out".
 */
export function listenWhenReady<A, U extends SdkUser>(
  auth: () => Promise<A>,
  subscribe: (a: A, next: (user: U | null) => void) => () => void,
  listener: (user: IdentityUser | null) => void,
): () => void {
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  auth().then(
    (a) => {
      if (!ended) unsubscribe = subscribe(a, (u) => listener(u ? toUser(u) : null));
    },
    () => listener(null),
  );
  return () => {
    ended = true;
    unsubscribe?.();
  };
}
