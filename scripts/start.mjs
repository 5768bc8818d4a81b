// `npm start`: builds the web export when it is missing or stale, starts the Firebase Auth
// emulator and the reference server, and stops both together.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { consoleInputs, CONSOLE_STAMP } from './build-console.mjs';
import { buildInputs, STAMP_FILE } from './buildInputs.mjs';

// The server's SQLite driver is a Node-API addon that needs Node 22 or newer.
if (Number(process.versions.node.split('.')[0]) < 22) {
  console.error(
    `[start] tolvanic needs Node.js 22 or newer; this is ${process.version}.\n` +
      '[start] Run  eval "$(bash scripts/node24.sh)"  in this shell first (see the README).',
  );
  process.exit(1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.PORT || 8080);
const AUTH_PORT = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const PROJECT = process.env.FIREBASE_PROJECT_ID || 'demo-tolvanic';
/**
 * Made absolute here because the server is started in another folder, where a relative WEB_DIR
 * would point elsewhere.
 */
const webDir = path.resolve(process.env.WEB_DIR || path.join(root, 'dist'));
const consoleDir = path.resolve(process.env.CONSOLE_DIR || path.join(root, 'dist-console'));

const log = (msg) => console.log(`[start] ${msg}`);

/**
 * Skips the export only when index.html exists and the stamp equals the current buildInputs(). A
 * failed export is fatal only when there is no index.html to fall back on.
 */
function buildWebIfStale() {
  const index = path.join(webDir, 'index.html');
  const stampFile = path.join(webDir, STAMP_FILE);
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (fs.existsSync(index) && stamp === buildInputs()) {
    log('web export is up to date');
    return;
  }
  log(
    fs.existsSync(index)
      ? 'sources or build settings changed: exporting the web app again'
      : 'exporting the web app',
  );
  const r = spawnSync('node', [path.join(root, 'scripts/build-web.mjs'), webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status === 0) return;
  if (!fs.existsSync(index)) {
    // Nothing to serve: say so and stop rather than announce a page that is not there.
    log('the web export failed and there is no earlier build to serve');
    process.exit(1);
  }
  log('WARNING: the web export failed; serving the previous build');
}

// The operator console is its own bundle, built the same way: only when its sources changed.
function buildConsoleIfStale() {
  const stampFile = path.join(consoleDir, CONSOLE_STAMP);
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (fs.existsSync(path.join(consoleDir, 'index.html')) && stamp === consoleInputs()) {
    log('operator console is up to date');
    return;
  }
  log('building the operator console');
  const r = spawnSync('node', [path.join(root, 'scripts/build-console.mjs'), consoleDir], {
    cwd: root,
    stdio: 'inherit',
  });
  // Unlike the web export, a failure here does not end the start, even with no earlier build.
  if (r.status !== 0)
    log('WARNING: the operator console did not build; /admin serves what was there');
}

/**
 * Any status below 500 counts, so a 404 shows that something is there, while a 503, a refused
 * connection or a second of silence does not.
 */
async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.status < 500;
  } catch {
    return false;
  }
}

/**
 * Looks for authEmulator.ready in the JSON at the root address. A reply that is not JSON makes
 * r.json() throw and so gives false.
 */
async function isAuthEmulator(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = await r.json();
    return body?.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function waitFor(url, child, what, seconds) {
  // 60 seconds become 240 tries with a 250 ms pause after each failed one.
  for (let i = 0; i < seconds * 4; i += 1) {
    if (await answers(url)) return;
    if (child && child.exitCode !== null)
      throw new Error(`${what} exited with code ${child.exitCode}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not answer at ${url} within ${seconds} s`);
}

/**
 * Filled by watch() with the processes started here. An emulator that was already running is not
 * in it, so stopAll() leaves that one alone.
 */
const children = [];
/**
 * Set once and not cleared again. It tells watch() that an exit is expected and keeps the start-up
 * from launching the server.
 */
let stopping = false;

/**
 * The first call decides the exit code; later ones return at once. Children get SIGTERM, and those
 * still running after 10 s get SIGKILL.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // A child ended by a signal keeps exitCode null and sets signalCode instead, so only both being
  // null means it still runs.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  const deadline = setTimeout(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    process.exit(code);
  }, 10_000);
  deadline.unref();
  // A child that is already gone counts as done, since its exit event will not come again and
  // waiting for it would last until the deadline. With no children this resolves at once.
  Promise.all(
    children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
    ),
  ).then(() => process.exit(code));
}

function watch(child, what) {
  children.push(child);
  // Even exit code 0 is a failure here, as both processes are meant to run until they are told to
  // stop.
  child.once('exit', (code, signal) => {
    if (stopping) return;
    log(`${what} stopped (${signal ?? code}); stopping everything`);
    stopAll(1);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function startEmulator() {
  const emulatorUrl = `http://127.0.0.1:${AUTH_PORT}/`;
  // This test comes before answers(), which a running emulator would also pass and then be refused
  // as a foreign process.
  if (await isAuthEmulator(emulatorUrl)) {
    log(`an Auth emulator already answers on port ${AUTH_PORT}; using it`);
    return;
  }
  if (await answers(emulatorUrl)) {
    throw new Error(`port ${AUTH_PORT} is taken by something that is not an Auth emulator`);
  }
  let config = path.join(root, 'firebase.json');
  if (AUTH_PORT !== 9099) {
    // Another port than the committed one: a copy of the config with its own ports.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-firebase-'));
    // An exit handler cannot wait for asynchronous work, hence the synchronous removal.
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const base = JSON.parse(fs.readFileSync(config, 'utf8'));
    // The hub and logging ports move along: AUTH_PORT 9200 gives 9201 and 9202, away from an
    // instance on the committed ports.
    base.emulators.auth.port = AUTH_PORT;
    base.emulators.hub = { host: '127.0.0.1', port: AUTH_PORT + 1 };
    base.emulators.logging = { host: '127.0.0.1', port: AUTH_PORT + 2 };
    config = path.join(dir, 'firebase.json');
    fs.writeFileSync(config, JSON.stringify(base));
    fs.copyFileSync(path.join(root, '.firebaserc'), path.join(dir, '.firebaserc'));
  }
  // Resolves firebase-tools from the server folder, so it is found among the server's dependencies
  // rather than those of this script.
  const require = createRequire(path.join(root, 'server', 'package.json'));
  const bin = path.join(
    path.dirname(require.resolve('firebase-tools/package.json')),
    'lib/bin/firebase.js',
  );
  log(`starting the Firebase Auth emulator on 127.0.0.1:${AUTH_PORT}`);
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config],
    {
      cwd: path.dirname(config),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
  // Watched before the wait, so that a crash during start-up also stops everything.
  watch(child, 'the Auth emulator');
  await waitFor(emulatorUrl, child, 'the Auth emulator', 60);
}

async function startServer() {
  // An answer from a server already on the port would pass for ours.
  if (await answers(`http://127.0.0.1:${PORT}/healthz`)) {
    throw new Error(
      `port ${PORT} is already taken (another \`npm start\`?); set PORT to another one`,
    );
  }
  // Ctrl+C may have arrived during the probe above, after the caller's own check.
  if (stopping) return;
  log(`starting the server on port ${PORT}`);
  // The keys after process.env win over it, so the server gets the ports and absolute folders
  // worked out here, defaults included.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(PORT),
      AUTH_EMULATOR_PORT: String(AUTH_PORT),
      WEB_DIR: webDir,
      CONSOLE_DIR: consoleDir,
      HOST: process.env.HOST || '127.0.0.1',
    },
  });
  watch(child, 'the server');
  await waitFor(`http://127.0.0.1:${PORT}/healthz`, child, 'the server', 60);
}

try {
  buildWebIfStale();
  buildConsoleIfStale();
  await startEmulator();
  // Ctrl+C while starting: nothing more is started, so nothing is left behind.
  if (!stopping) await startServer();
  if (!stopping)
    console.log(`
  tolvanic is running at http://127.0.0.1:${PORT}/
  Database: ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `SQLite under ${process.env.DATA_DIR || 'server/data'}`}
  Sign-in codes are not sent by SMS here; read them with:
    curl http://127.0.0.1:${AUTH_PORT}/emulator/v1/projects/${PROJECT}/verificationCodes
  Operator console: http://127.0.0.1:${PORT}/admin/  (first operator: npm run admin -- add-operator you@example.com --role owner)
  Operator commands: npm run admin -- list-orders   (see server/README.md)
  Stop with Ctrl+C.
`);
} catch (err) {
  log(`ERROR: ${err instanceof Error ? err.message : String(err)}`);
  // If watch() or a signal has already begun the stop, this call does nothing and the earlier exit
  // code stands.
  stopAll(1);
}
