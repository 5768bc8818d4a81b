import { useCallback, useRef } from 'react';

/**
 * Runs tasks one at a time: a call while one is under way is dropped, so a double tap or a pull
 * during a load does not send everything twice.
 */
export function useOneAtATime(): (task: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (task) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
    } finally {
      busy.current = false;
    }
  }, []);
}
