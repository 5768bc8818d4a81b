import { settings } from '../../config/settings';
import { httpFetch } from '../../state/http';
import { listenerSet } from './listeners';
import { openStream } from './stream';
import type { DeviceState, OpenStream, PushNotice, PushService } from './types';

export interface SandboxDeps {
  endpoint: string;
  fetch: typeof fetch;
  openStream: OpenStream;
}

// The reference server's stand-in for a push service: it hands out a device id and streams
// the notifications sent to that id.
export const SANDBOX_PATHS = {
  device: '/sandbox/push/devices',
  stream: (deviceId: string) => `/sandbox/push/stream/${encodeURIComponent(deviceId)}`,
};

function toNotice(raw: string): PushNotice | null {
  try {
    const value = JSON.parse(raw) as Record<string, unknown> | null;
    if (!value || typeof value !== 'object') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    // The server sends the extra record as `additionalData`, as the phone service names it.
    const extra = value.additionalData ?? value.data;
    const data = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : null;
    return { title: text(value.title), body: text(value.body), data };
  } catch {
    return null;
  }
}

export function createSandboxPush(deps: SandboxDeps): PushService {
  const opened = listenerSet<PushNotice>();
  const arrived = listenerSet<PushNotice>();
  let device: Promise<string | null> | null = null;
  let streaming = false;

  const fetchDevice = async (): Promise<string | null> => {
    try {
      const res = await deps.fetch(deps.endpoint + SANDBOX_PATHS.device, {
        method: 'POST',
        headers: { Accept: 'application/json' },
      });
      if (res.status !== 200) return null;
      const body = (await res.json()) as { device_id?: unknown };
      return typeof body.device_id === 'string' && body.device_id ? body.device_id : null;
    } catch {
      return null;
    }
  };

  // One id per run of the app; a failed attempt is retried on the next ask.
  const deviceId = (): Promise<string | null> => {
    if (!device) {
      device = fetchDevice().then((id) => {
        if (!id) device = null;
        return id;
      });
    }
    return device;
  };

  const startStream = (id: string) => {
    if (streaming) return;
    streaming = true;
    deps.openStream(deps.endpoint + SANDBOX_PATHS.stream(id), (raw) => {
      const notice = toNotice(raw);
      if (notice) arrived.emit(notice);
    });
  };

  const listenArrivals = (listener: (notice: PushNotice) => void) => {
    const remove = arrived.add(listener);
    void deviceId().then((id) => id && startStream(id));
    return remove;
  };

  return {
    init() {
      // Permission and foreground display are the in-app banner's business here.
      void deviceId().then((id) => id && startStream(id));
    },
    async deviceState(): Promise<DeviceState | null> {
      const id = await deviceId();
      if (!id) return null;
      startStream(id);
      return { userId: id };
    },
    // The server hands out the id at the first ask; it never changes afterwards.
    onDeviceState: () => () => undefined,
    onOpened: opened.add,
    // Whoever shows arrivals (the banner at the app root) wants the stream from the start,
    // which also has the device id ready before the home screen asks for it.
    onArrived: listenArrivals,
    // Every arrival reaches the app itself here.
    onReceived: listenArrivals,
    open: (notice) => opened.emit(notice),
  };
}

export const sandboxPush = createSandboxPush({
  endpoint: settings.ENDPOINT,
  fetch: httpFetch,
  openStream,
});
