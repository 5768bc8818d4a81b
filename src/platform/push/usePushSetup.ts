import { useEffect, useRef } from 'react';

import { settings } from '../../config/settings';
import { push } from './service';
import { opensNotifications } from './types';

/**
 * Starts the push service and opens the notification list when the user opens an order
 * notification or the shop's own message. Repeating the start changes nothing, so every home screen may call it.
 */
export function usePushSetup(openNotifications: () => void): void {
  const open = useRef(openNotifications);
  useEffect(() => {
    open.current = openNotifications;
  });
  useEffect(() => {
    push.init(settings.pushAppId);
    return push.onOpened((notice) => {
      if (opensNotifications(notice)) open.current();
    });
  }, []);
}
