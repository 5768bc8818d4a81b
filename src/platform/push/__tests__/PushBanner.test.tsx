import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PushBanner } from '../PushBanner';
import { push } from '../service';

const mockStream: { send?: (data: string) => void } = {};

// The real sandbox service, with the server and its event stream faked.
jest.mock('../service', () => {
  const { createSandboxPush } = jest.requireActual('../sandbox');
  const { fakeBackend } = jest.requireActual('../../../testing/fakeBackend');
  return {
    push: createSandboxPush({
      endpoint: '',
      fetch: fakeBackend({ 'POST /sandbox/push/devices': { body: { device_id: 'd1' } } }),
      openStream: (_url: string, onMessage: (data: string) => void) => {
        mockStream.send = onMessage;
        return () => undefined;
      },
    }),
  };
});

it('shows an arriving notification; a tap hides it and reports it opened', async () => {
  const opened = jest.fn();
  push.onOpened(opened);
  render(<PushBanner />);
  await act(() => push.deviceState());
  const message = {
    title: 'Order update',
    body: 'Jacket: SHIPPED',
    additionalData: { type: 'order notification' },
  };
  act(() => mockStream.send!(JSON.stringify(message)));
  fireEvent.press(screen.getByText('Jacket: SHIPPED'));
  expect(screen.queryByText('Order update')).toBeNull();
  expect(opened).toHaveBeenCalledWith({
    title: 'Order update',
    body: 'Jacket: SHIPPED',
    data: { type: 'order notification' },
  });
});
