export { push } from './service';
export { PushBanner } from './PushBanner';
export { usePushSetup } from './usePushSetup';
export { isOrderNotice, ORDER_NOTIFICATION } from './types';
export type { DeviceState, PushNotice, PushService } from './types';
