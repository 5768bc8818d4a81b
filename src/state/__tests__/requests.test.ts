import { fakeBackend, type FakeHandler } from '../../testing/fakeBackend';
import { setHttpFetch } from '../http';
import { createRequests } from '../requests';

const ORIGIN = 'https://api.example.test';

function setup(handler: FakeHandler, token: string | null = 'tok123') {
  const fetch = fakeBackend({ 'GET /x/': handler, 'POST /x/': handler });
  setHttpFetch(fetch);
  const onUnauthorized = jest.fn();
  const requests = createRequests({ endpoint: ORIGIN, getToken: () => token, onUnauthorized });
  return { fetch, onUnauthorized, requests };
}

afterEach(() => {
  setHttpFetch(null);
  jest.useRealTimers();
});

describe('completion rule', () => {
  it.each<[string, FakeHandler, boolean]>([
    ['200 is a reply', { status: 200, body: { status: true } }, true],
    ['200 with status false is still a reply', { status: 200, body: { status: false } }, true],
    ['201 is nothing', { status: 201 }, false],
    ['204 is nothing', { status: 204 }, false],
    ['500 is nothing', { status: 500 }, false],
    [
      'no connection is nothing',
      () => {
        throw new TypeError('Network request failed');
      },
      false,
    ],
  ])('%s', async (_name, handler, isReply) => {
    const { requests, onUnauthorized } = setup(handler);
    for (const call of [
      () => requests.getData('/x/'),
      () => requests.postData('/x/', { a: 1 }),
      () => requests.postFormData('/x/', new FormData()),
    ]) {
      const reply = await call();
      expect(reply === undefined).toBe(!isReply);
    }
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a 401 signs out before completing with nothing, on every operation', async () => {
    const { requests, onUnauthorized } = setup({ status: 401 });
    for (const call of [
      () => requests.getData('/x/'),
      () => requests.postData('/x/', {}),
      () => requests.postFormData('/x/', new FormData()),
    ]) {
      const before = onUnauthorized.mock.calls.length;
      await expect(call()).resolves.toBeUndefined();
      expect(onUnauthorized.mock.calls.length).toBe(before + 1);
    }
  });

  it('a post asked not to sign out on its 401 completes with nothing and stays signed in', async () => {
    const { requests, onUnauthorized } = setup({ status: 401 });
    for (const body of [{}, new FormData()]) {
      await expect(
        requests.postData('/x/', body, { signOutOn401: false }),
      ).resolves.toBeUndefined();
    }
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('get and post give up after the time limit; uploads wait as long as needed', async () => {
    jest.useFakeTimers();
    const { requests } = setup({ hang: true });
    const done = { get: false, post: false, upload: false };
    const get = requests.getData('/x/').finally(() => (done.get = true));
    const post = requests.postData('/x/', {}).finally(() => (done.post = true));
    void requests.postFormData('/x/', new FormData()).finally(() => (done.upload = true));
    // The limit is 10 s: still waiting a millisecond before, given up at it.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toEqual({ get: false, post: false, upload: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ get: true, post: true, upload: false });
    await expect(get).resolves.toBeUndefined();
    await expect(post).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(100_000);
    expect(done.upload).toBe(false);
  });

  it('an aborted request completes with nothing, on every operation', async () => {
    // The server's refusal comes only when the test says, after the abort.
    const sent: { signal: AbortSignal; answer(): void }[] = [];
    const refusal = { status: 200, json: async () => ({ status: false }) } as Response;
    setHttpFetch(
      Object.assign(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((resolve) =>
            sent.push({ signal: init!.signal!, answer: () => resolve(refusal) }),
          ),
        { calls: [] },
      ),
    );
    const requests = createRequests({ endpoint: ORIGIN, getToken: () => 't', onUnauthorized() {} });
    for (const call of [
      (signal: AbortSignal) => requests.getData('/x/', { signal }),
      (signal: AbortSignal) => requests.postData('/x/', {}, { signal }),
      (signal: AbortSignal) => requests.postFormData('/x/', new FormData(), { signal }),
    ]) {
      const waiting = new AbortController();
      const pending = call(waiting.signal);
      await Promise.resolve();
      const request = sent[sent.length - 1];
      waiting.abort();
      // The fetch itself is ended, and the reply that still comes is dropped.
      expect(request.signal.aborted).toBe(true);
      request.answer();
      await expect(pending).resolves.toBeUndefined();
      // Aborted before it starts: nothing is sent at all.
      const count = sent.length;
      const early = new AbortController();
      early.abort();
      await expect(call(early.signal)).resolves.toBeUndefined();
      expect(sent.length).toBe(count);
    }
  });

  it('a 200 whose body is not JSON is nothing', async () => {
    setHttpFetch(
      Object.assign(
        async () => ({ status: 200, json: async () => JSON.parse('<html>') }) as never,
        {
          calls: [],
        },
      ),
    );
    const requests = createRequests({
      endpoint: ORIGIN,
      getToken: () => null,
      onUnauthorized() {},
    });
    await expect(requests.getData('/x/')).resolves.toBeUndefined();
  });
});

describe('headers and bodies', () => {
  it('reads the token at call time and sends "Token null" for a guest', async () => {
    let token: string | null = null;
    const fetch = fakeBackend({ 'GET /x/': { body: { status: true } } });
    setHttpFetch(fetch);
    const requests = createRequests({
      endpoint: ORIGIN,
      getToken: () => token,
      onUnauthorized() {},
    });
    await requests.getData('/x/');
    token = 'fresh';
    await requests.getData('/x/');
    expect(fetch.calls.map((c) => c.headers)).toEqual([
      { Authorization: 'Token null', Accept: 'application/json' },
      { Authorization: 'Token fresh', Accept: 'application/json' },
    ]);
    expect(fetch.calls[0].url).toBe(`${ORIGIN}/x/`);
  });

  it('posts a record as JSON and a form as multipart; the login sends no token', async () => {
    const { fetch, requests } = setup({ body: { status: true } });
    await requests.postData('/x/', { trans_id: 5 });
    const form = new FormData();
    form.append('qty', '2');
    await requests.postData('/x/', form);
    await requests.postData('/x/', { contact_no: '9876543210' }, { auth: false });
    const [json, multipart, login] = fetch.calls;
    expect(json.body).toEqual({ trans_id: 5 });
    expect(json.headers).toEqual({
      Authorization: 'Token tok123',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(multipart.body).toBe(form);
    expect(multipart.headers).toEqual({
      Authorization: 'Token tok123',
      Accept: 'application/json',
    });
    expect(login.headers.Authorization).toBeUndefined();
  });

  it('uploads carry the token and the multipart content type', async () => {
    const { fetch, requests } = setup({ body: { status: true } });
    await requests.postFormData('/x/', new FormData());
    expect(fetch.calls[0].headers).toEqual({
      Authorization: 'Token tok123',
      'Content-Type': 'multipart/form-data',
    });
  });
});
