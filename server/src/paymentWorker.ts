// The payment thread (see paymentThread.ts): the server's payment routes on a connection of this
// thread's own, answering the requests the server's thread passes on.
import { parentPort, workerData } from 'node:worker_threads';

import { buildServer } from './app.ts';
import { countCommitsInto } from './db/connect.ts';
import type { Forwarded, ForwardedReply } from './paymentThread.ts';
import type { Settings } from './settings.ts';

const { settings, ownUrl, busChannel, commits, deliver } = workerData as {
  settings: Settings;
  ownUrl: string;
  busChannel: string;
  commits: SharedArrayBuffer;
  deliver: boolean;
};
// The server's thread tells these commits from other writers' by this count.
countCommitsInto(commits);
const port = parentPort!;
const { app, ctx } = await buildServer(settings, {
  seed: false,
  sweep: false,
  paymentsOnly: { ownUrl, busChannel },
});
await app.ready();
// Sold figures a request changed: the server's thread hears of it with the reply, reads them
// again before it replies, so the buyer's next look at the catalogue shows them, and tells the
// other servers (and this thread) as a change of its own.
let soldChanges = 0;
ctx.cache.onSoldChanged = () => {
  soldChanges += 1;
};
// The notifications of payments are sent from here as they are stored.
if (deliver) ctx.outbox.start();

let busy = 0;
let closing = false;
const closeWhenIdle = async () => {
  if (!closing || busy > 0) return;
  await app.close();
  process.exit(0);
};

port.on('message', async (m: { id: number; req: Forwarded } | { close: true }) => {
  if ('close' in m) {
    closing = true;
    return closeWhenIdle();
  }
  busy += 1;
  const soldBefore = soldChanges;
  try {
    const { req } = m;
    const r = await app.inject({
      method: req.method as 'GET',
      url: req.url,
      headers: req.headers as Record<string, string>,
      // Bytes arrive as a plain Uint8Array: taken as an object, they would be sent as JSON.
      ...(req.body
        ? { payload: Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) }
        : {}),
      ...(req.remoteAddress ? { remoteAddress: req.remoteAddress } : {}),
    });
    const reply: ForwardedReply = {
      status: r.statusCode,
      headers: r.headers,
      body: r.rawPayload,
      soldChanged: soldChanges !== soldBefore,
    };
    port.postMessage({ id: m.id, reply });
  } catch (err) {
    port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    busy -= 1;
    void closeWhenIdle();
  }
});
port.postMessage({ ready: true });
