import { act, render, screen } from '@testing-library/react-native';

import { chunk } from '../chunk';
import { loadSnackbar } from '../loadSnackbar';
import { useUser } from '../context';
import { UserProvider } from '../UserProvider';

jest.mock('../loadSnackbar', () => {
  const actual = jest.requireActual('../loadSnackbar');
  return { loadSnackbar: jest.fn(actual.loadSnackbar) };
});

it('keeps what arrived, and forgets a failed fetch so the next ask tries again', async () => {
  const fetch = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('module');
  const c = chunk(fetch);
  await expect(c.load()).rejects.toThrow('offline');
  expect(c.get()).toBeNull();
  await expect(c.load()).resolves.toBe('module');
  await c.load();
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(c.get()).toBe('module');
});

it('tells who waits for it once it has arrived, without asking for it', async () => {
  const fetch = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('module');
  const c = chunk(fetch);
  const waiting = jest.fn();
  const left = jest.fn();
  c.whenLoaded(waiting);
  c.whenLoaded(left)();
  await Promise.resolve();
  expect(fetch).not.toHaveBeenCalled();
  await expect(c.load()).rejects.toThrow('offline');
  expect(waiting).not.toHaveBeenCalled();
  await c.load();
  expect(waiting.mock.calls).toEqual([['module']]);
  expect(left).not.toHaveBeenCalled();
  // Once in, it is handed over at once.
  const late = jest.fn();
  c.whenLoaded(late);
  expect(late.mock.calls).toEqual([['module']]);
});

it('a toast whose snackbar cannot be fetched is lost, not the app; the next one shows', async () => {
  (loadSnackbar as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  let show: (text: string) => void = () => undefined;
  function Probe() {
    show = useUser().showToast;
    return null;
  }
  render(
    <UserProvider>
      <Probe />
    </UserProvider>,
  );
  await act(async () => show('Only 2 left in stock'));
  expect(screen.queryByText('Only 2 left in stock')).toBeNull();
  await act(async () => show('Something went wrong'));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
});
