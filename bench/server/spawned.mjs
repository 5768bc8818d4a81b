// The server benchmarks' handling of the reference server they spawn: starting it, waiting until
// it answers, and ending it so its last writes are done before its folder goes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/**
 * Starts `script` (a path under server/, or absolute) on `port` and waits until it answers. It
 * gets a data folder of its own unless `env` names one; `stop` ends it and removes that folder.
 */
export async function spawnServer(script, { port, env = {}, nodeArgs = [] }) {
  const ownDir = !env.DATA_DIR;
  const dataDir = env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-bench-'));
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir, PORT: String(port) },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await endServer(server);
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await untilUp(server, base, 300);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, stop };
}

/** Waits until `base`/healthz answers; throws once `tries` waits of 100 ms passed or it exited. */
export async function untilUp(server, base, tries) {
  for (let i = 0; ; i += 1) {
    const ok = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (i > tries || server.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Sends SIGTERM to a server still running and waits for it to exit. */
export async function endServer(server) {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
}
