import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../testing/fakeBackend';
import { renderApp, signedInState } from '../../testing/renderApp';

// The screens' code fails to arrive once (a dropped connection on the web), then arrives.
let mockOffline = true;
jest.mock('../screens', () => {
  if (mockOffline) {
    mockOffline = false;
    throw new Error('chunk offline');
  }
  return jest.requireActual('../screens');
});
jest.mock('../../platform/push', () => ({
  push: {
    deviceState: jest.fn(async () => ({ userId: 'dev-1' })),
    onDeviceState: () => () => undefined,
    init: jest.fn(),
    onOpened: jest.fn(() => () => undefined),
  },
  usePushSetup: jest.fn(),
}));
jest.mock('../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

// The screens' real modules are compiled and started before the test, not inside its waits;
// the app's own first ask for them still fails once.
beforeAll(() => {
  Object.values(jest.requireActual<typeof import('../screens')>('../screens').byName);
});

it('a first screen whose code did not arrive says so and tries again, instead of loading forever', async () => {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true, featured: [], best_deal: [] } },
    'POST /user/register-device/': { body: { status: true } },
    'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 0 } },
  });
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Our Best Products')).toBeTruthy();
});
