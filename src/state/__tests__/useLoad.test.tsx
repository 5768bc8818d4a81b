import { act, renderHook } from '@testing-library/react-native';

import type { Reply } from '../records';
import { useLoad } from '../useLoad';

type Body = { status: boolean; n: number };

/** A fetcher whose replies the test hands out, in any order; it ignores the signal. */
function manualFetcher() {
  const calls: { signal: AbortSignal; answer(r: Reply<Body> | undefined): void }[] = [];
  const fetcher = (signal: AbortSignal) =>
    new Promise<Reply<Body> | undefined>((answer) => calls.push({ signal, answer }));
  return { calls, fetcher };
}

const reply = (n: number): Reply<Body> => ({ status: 200, data: { status: true, n } });

it('an older reply arriving after a newer one changes nothing; the newer was the one kept', async () => {
  const { calls, fetcher } = manualFetcher();
  const { result } = renderHook(() => useLoad<Body>(fetcher));
  let second: Promise<Body | undefined> | undefined;
  act(() => {
    second = result.current.refresh();
  });
  expect(calls).toHaveLength(2);
  // Asking again aborted the first request.
  expect(calls[0].signal.aborted).toBe(true);
  expect(calls[1].signal.aborted).toBe(false);

  await act(async () => calls[1].answer(reply(2)));
  await expect(second).resolves.toEqual({ status: true, n: 2 });
  expect(result.current).toMatchObject({ data: { n: 2 }, loading: false, refreshing: false });

  await act(async () => calls[0].answer(reply(1)));
  expect(result.current).toMatchObject({ data: { n: 2 }, loading: false, failed: false });
});

it('until the latest request completes the spinner stays, whatever the older one says', async () => {
  const { calls, fetcher } = manualFetcher();
  const { result } = renderHook(() => useLoad<Body>(fetcher));
  act(() => void result.current.load());
  await act(async () => calls[0].answer(undefined));
  expect(result.current).toMatchObject({ loading: true, failed: false });
  await act(async () => calls[1].answer(reply(5)));
  expect(result.current).toMatchObject({ data: { n: 5 }, loading: false, failed: false });
});

it('leaving the screen aborts the request under way', async () => {
  const { calls, fetcher } = manualFetcher();
  const { unmount } = renderHook(() => useLoad<Body>(fetcher));
  expect(calls[0].signal.aborted).toBe(false);
  unmount();
  expect(calls[0].signal.aborted).toBe(true);
});

it('a refused reply keeps the shown data and says so until an accepted one comes', async () => {
  const { calls, fetcher } = manualFetcher();
  const { result } = renderHook(() => useLoad<Body>(fetcher));
  await act(async () => calls[0].answer(reply(1)));
  act(() => void result.current.load());
  await act(async () => calls[1].answer({ status: 200, data: { status: false, n: 2 } }));
  expect(result.current).toMatchObject({ data: { n: 1 }, refused: true, failed: false });
  act(() => void result.current.load());
  await act(async () => calls[2].answer(undefined));
  expect(result.current).toMatchObject({ data: { n: 1 }, refused: false, failed: true });
});
