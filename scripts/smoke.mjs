// Start-up smoke test: `npm start` on free ports with a fresh data folder, then /healthz, a guest
// home request, the page, the guest page the server draws and Ctrl+C. It proves that the Node running it can build, serve and stop the app.
// Exit code 0 when all of that worked.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The emulator also takes the two ports after its own (hub and logging).
async function freeRun(length) {
  // Each round asks for a fresh port and probes it with its neighbours: length 3 and a base of
  // 40000 test 40000, 40001 and 40002. One taken port discards the whole run.
  for (;;) {
    const base = await freePort();
    // Listening above 65535 throws instead of emitting an error, so a base too close to the top is
    // dropped first.
    if (base + length > 65535) continue;
    const taken = await Promise.all(
      Array.from(
        { length },
        (_, i) =>
          new Promise((resolve) => {
            const s = net.createServer();
            // A listen error counts as taken. A successful probe resolves only once the server has
            // closed, so the port is released before the emulator asks for it.
            s.once('error', () => resolve(true));
            s.listen(base + i, '127.0.0.1', () => s.close(() => resolve(false)));
          }),
      ),
    );
    if (!taken.some(Boolean)) return base;
  }
}

const say = (msg) => console.log(`[smoke ${process.version}] ${msg}`);
const port = await freePort();
const authPort = await freeRun(3);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-smoke-'));
const base = `http://127.0.0.1:${port}`;

say(`npm start on port ${port}, Auth emulator on ${authPort}`);
/**
 * Runs the launcher script itself, without npm in between, so the SIGINT sent below reaches it
 * directly.
 */
const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: String(port),
    AUTH_EMULATOR_PORT: String(authPort),
    DATA_DIR: dataDir,
  },
});
/**
 * Both pipes have to be read throughout, as a full one could block the launcher. The text is shown
 * only when the run fails.
 */
let output = '';
child.stdout.on('data', (d) => (output += d));
child.stderr.on('data', (d) => (output += d));
/**
 * Registered right after the spawn so that an early exit is not missed. Gives the signal name if a
 * signal ended the launcher, else its exit code.
 */
const exited = new Promise((resolve) =>
  child.once('exit', (code, signal) => resolve(signal ?? code)),
);

/**
 * A refused connection or a 5 s timeout becomes null, which the polling loop takes as not ready
 * yet and the later checks as a failure.
 */
async function get(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return { status: r.status, body: await r.text() };
  } catch {
    return null;
  }
}

/**
 * Errors are kept here rather than left to escape, so the launcher is stopped and the data folder
 * removed either way.
 */
let failure = null;
try {
  // A cold web export takes a while; the launcher itself gives up on a dead server.
  const deadline = Date.now() + 300_000;
  while (!((await get(`${base}/healthz`))?.status === 200)) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not answer /healthz in time');
    await new Promise((r) => setTimeout(r, 500));
  }
  say('/healthz answers 200');
  const home = await get(`${base}/customer/home/`);
  const reply = home?.status === 200 ? JSON.parse(home.body) : null;
  if (reply?.status !== true) throw new Error(`guest home did not answer: ${home?.status}`);
  say('guest home answers with status true');
  const page = await get(`${base}/`);
  if (page?.status !== 200 || !page.body.includes('<div id="root"'))
    throw new Error('the web app is not served at /');
  say('the web app is served at /');
  const guest = await get(`${base}/guest`);
  if (guest?.status !== 200 || !guest.body.includes('id="first-replies"'))
    throw new Error('the guest page is not drawn by the server');
  if (!guest.body.includes('data-testid="product-card"'))
    throw new Error('the guest page drawn by the server shows no product');
  say('the guest page is drawn by the server');
  const consolePage = await get(`${base}/admin/`);
  const entry = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(consolePage?.body ?? '')?.[1];
  if (consolePage?.status !== 200 || !entry) throw new Error('the operator console is not served');
  // The page can be served while its bundle is absent, so the script it names is requested too.
  if ((await get(`${base}${entry}`))?.status !== 200) {
    throw new Error('the operator console has no script');
  }
  say('the operator console is served at /admin');
} catch (err) {
  failure = err instanceof Error ? err.message : String(err);
}

child.kill('SIGINT');
/**
 * The launcher gives its own children 10 s before it kills them, so 20 s leaves room for that.
 */
const stopped = await Promise.race([
  exited,
  new Promise((r) => setTimeout(() => r('timeout'), 20_000)),
]);
if (stopped === 'timeout') {
  child.kill('SIGKILL');
  failure ??= 'npm start did not stop within 20 s of Ctrl+C';
} else if (stopped !== 0 && !failure) {
  failure = `npm start stopped with ${stopped} after Ctrl+C`;
} else {
  say('Ctrl+C stopped everything');
}
fs.rmSync(dataDir, { recursive: true, force: true });

if (failure) {
  console.error(output.slice(-4000));
  say(`FAILED: ${failure}`);
  process.exit(1);
}
say('passed');
