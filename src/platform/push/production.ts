import {
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  type PushSubscriptionChangedState,
} from 'react-native-onesignal';

import { heldListenerSet, listenerSet } from './listeners';
import type { DeviceState, PushNotice, PushService } from './types';

// The phone's push service. It shows notifications itself, so `onArrived` never fires.
// Held for the first listener: a tap on a notification can start the app before any screen
// listens (a cold start), and that tap must still open the list.
const opened = heldListenerSet<PushNotice>();
const subscribed = listenerSet<DeviceState>();
const received = listenerSet<PushNotice>();
let started = false;

function toNotice(event: Pick<NotificationClickEvent, 'notification'>): PushNotice {
  const n = event.notification;
  return {
    title: n.title,
    body: n.body,
    data: (n.additionalData as Record<string, unknown> | undefined) ?? null,
  };
}

export const productionPush: PushService = {
  init(appId) {
    if (started) return;
    started = true;
    OneSignal.initialize(appId);
    // Asked once; a refusal stands, with no prompt to go to the system settings.
    void OneSignal.Notifications.requestPermission(false).catch(() => undefined);
    // Confirm each notification unchanged so it shows while the app is in front.
    OneSignal.Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => {
        const notification = event.getNotification();
        notification.display();
        received.emit(toNotice({ notification }));
      },
    );
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      opened.emit(toNotice(event)),
    );
    OneSignal.User.pushSubscription.addEventListener(
      'change',
      (event: PushSubscriptionChangedState) => {
        const id = event.current.id;
        if (id && id !== event.previous.id) subscribed.emit({ userId: id });
      },
    );
  },
  async deviceState() {
    try {
      const id = await OneSignal.User.pushSubscription.getIdAsync();
      return { userId: id ?? undefined };
    } catch {
      return null;
    }
  },
  onDeviceState: subscribed.add,
  onOpened: opened.add,
  onArrived: () => () => undefined,
  onReceived: received.add,
  open: (notice) => opened.emit(notice),
};
