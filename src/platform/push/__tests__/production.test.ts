import { OneSignal } from 'react-native-onesignal';

import { productionPush } from '../production';

// The shared set-up stands this adapter in for every other test; here it runs for real.
jest.unmock('../production');
jest.mock('react-native-onesignal', () => {
  const handlers: Record<string, (event: unknown) => void> = {};
  return {
    OneSignal: {
      initialize: jest.fn(),
      Notifications: {
        requestPermission: jest.fn(async () => false),
        addEventListener: jest.fn((name: string, fn: (event: unknown) => void) => {
          handlers[name] = fn;
        }),
        fire: (name: string, event: unknown) => handlers[name](event),
      },
      User: {
        pushSubscription: {
          getIdAsync: jest.fn(),
          addEventListener: jest.fn((name: string, fn: (event: unknown) => void) => {
            handlers[`subscription:${name}`] = fn;
          }),
        },
      },
    },
  };
});

type Fire = { fire(name: string, event: unknown): void };
const notifications = OneSignal.Notifications as unknown as typeof OneSignal.Notifications & Fire;
const getId = OneSignal.User.pushSubscription.getIdAsync as jest.Mock;

it('starts once, shows foreground notifications and reports opened ones with their data', () => {
  productionPush.init('app-id');
  productionPush.init('app-id');
  expect(OneSignal.initialize).toHaveBeenCalledTimes(1);
  expect(OneSignal.initialize).toHaveBeenCalledWith('app-id');
  expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
  // No prompt to open the system settings after a refusal.
  expect(notifications.requestPermission).toHaveBeenCalledWith(false);

  const display = jest.fn();
  notifications.fire('foregroundWillDisplay', { getNotification: () => ({ display }) });
  expect(display).toHaveBeenCalled();

  const opened = jest.fn();
  productionPush.onOpened(opened);
  notifications.fire('click', {
    notification: { title: 'T', body: 'B', additionalData: { type: 'order notification' } },
  });
  expect(opened).toHaveBeenCalledWith({
    title: 'T',
    body: 'B',
    data: { type: 'order notification' },
  });

  // A subscription id that arrives (or changes) later is reported; one that stays is not.
  const later = jest.fn();
  productionPush.onDeviceState(later);
  notifications.fire('subscription:change', { previous: {}, current: { id: 'sub-9' } });
  notifications.fire('subscription:change', {
    previous: { id: 'sub-9' },
    current: { id: 'sub-9', optedIn: true },
  });
  expect(later).toHaveBeenCalledTimes(1);
  expect(later).toHaveBeenCalledWith({ userId: 'sub-9' });
});

it.each([
  ['an id', async () => 'sub-1', { userId: 'sub-1' }],
  ['no id yet', async () => null, { userId: undefined }],
  ['a failure', async () => Promise.reject(new Error('x')), null],
])('device state with %s', async (_, answer, expected) => {
  getId.mockImplementation(answer);
  await expect(productionPush.deviceState()).resolves.toEqual(expected);
});
