import { settings } from '../../../config/settings';
import { setHttpFetch } from '../../../state/http';
import { fakeBackend, type FakeHandler } from '../../../testing/fakeBackend';
import { resolveSandbox } from '../sandbox';

const fixedHost = settings.firebase.emulatorHost;
afterEach(() => {
  settings.firebase.emulatorHost = fixedHost;
  setHttpFetch(null);
});

it.each<[string, FakeHandler, { projectId: string; emulatorUrl: string }]>([
  [
    'the server says where its emulator listens',
    { body: { status: true, projectId: 'demo-other', authEmulator: 'http://127.0.0.1:19099' } },
    { projectId: 'demo-other', emulatorUrl: 'http://127.0.0.1:19099' },
  ],
  [
    'a host:port record is read too',
    { body: { projectId: 'demo-tolvanic', authEmulator: { host: '127.0.0.1', port: 9199 } } },
    { projectId: 'demo-tolvanic', emulatorUrl: 'http://127.0.0.1:9199' },
  ],
  [
    'no answer falls back to the committed defaults',
    { status: 503 },
    { projectId: settings.firebase.projectId, emulatorUrl: 'http://127.0.0.1:9099' },
  ],
])('%s', async (_name, answer, expected) => {
  settings.firebase.emulatorHost = '';
  const backend = fakeBackend({ 'GET /sandbox/config': answer });
  setHttpFetch(backend);
  await expect(resolveSandbox()).resolves.toEqual(expected);
  expect(backend.calls.map((c) => c.path)).toEqual(['/sandbox/config']);
});

it('an emulator host fixed in the build wins without asking the server', async () => {
  settings.firebase.emulatorHost = '10.0.2.2:9099';
  const backend = fakeBackend({});
  setHttpFetch(backend);
  await expect(resolveSandbox()).resolves.toEqual({
    projectId: settings.firebase.projectId,
    emulatorUrl: 'http://10.0.2.2:9099',
  });
  expect(backend.calls).toHaveLength(0);
});
