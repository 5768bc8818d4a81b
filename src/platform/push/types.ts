/** A push notification as the app sees it, whichever service delivered it. */
export interface PushNotice {
  title?: string;
  body?: string;
  /** The extra record sent with the notification; its `type` says what it is about. */
  data?: Record<string, unknown> | null;
}

export interface DeviceState {
  /** The push service's id of this installation; missing until the service has given one. */
  userId?: string;
}

export interface PushService {
  /**
   * Starts the service with the app's push id, asks for permission (the answer is not used)
   * and lets notifications show while the app is open. Calling it again changes nothing.
   */
  init(appId: string): void;
  /** The installation's state; null when the service cannot give it. */
  deviceState(): Promise<DeviceState | null>;
  /**
   * The service gave the installation its id (or a new one) after it was first asked: on a
   * first launch the phone's id often arrives after the home screen has loaded. Returns the
   * unsubscribe.
   */
  onDeviceState(listener: (state: DeviceState) => void): () => void;
  /** The user opened a notification. Returns the unsubscribe. */
  onOpened(listener: (notice: PushNotice) => void): () => void;
  /**
   * A notification arrived that the app must show itself (the sandbox has no system tray;
   * the phone's service shows its own). Returns the unsubscribe.
   */
  onArrived(listener: (notice: PushNotice) => void): () => void;
  /**
   * Any notification that reaches the app while it is open, whether the service shows it or
   * the app does: a screen showing what it is about can load again. Returns the unsubscribe.
   */
  onReceived(listener: (notice: PushNotice) => void): () => void;
  /** An in-app notification was tapped: reported like one opened from the system. */
  open(notice: PushNotice): void;
}

export const ORDER_NOTIFICATION = 'order notification';

export function isOrderNotice(notice: PushNotice | null | undefined): boolean {
  return notice?.data?.type === ORDER_NOTIFICATION;
}

/** The shop's own message to the shopper, which is about no order. */
export const SHOP_MESSAGE = 'shop message';

/** Opening either kind shows the notification list, where both are. */
export function opensNotifications(notice: PushNotice | null | undefined): boolean {
  return isOrderNotice(notice) || notice?.data?.type === SHOP_MESSAGE;
}

/** Opens an event stream; calls back with each event's data; returns the close. */
export type OpenStream = (url: string, onMessage: (data: string) => void) => () => void;
