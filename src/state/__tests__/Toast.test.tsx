import { act, render, screen } from '@testing-library/react-native';

import { useUser } from '../context';
import { UserProvider } from '../UserProvider';

function Probe({ onReady }: { onReady: (show: (text: string) => void) => void }) {
  const { showToast } = useUser();
  onReady(showToast);
  return null;
}

it('a second toast in quick succession replaces the first', async () => {
  let show: (text: string) => void = () => undefined;
  render(
    <UserProvider>
      <Probe onReady={(fn) => (show = fn)} />
    </UserProvider>,
  );
  await act(async () => {
    show('Only 2 left in stock');
    show('Something went wrong');
  });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('Only 2 left in stock')).toBeNull();
});
