// A Firebase Auth emulator for the login tests, on its own ports so it never meets the one that
// `npm start` runs. An emulator already answering on the port is reused.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

export const PROJECT = 'demo-tolvanic';

async function answers(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.ok;
  } catch {
    return false;
  }
}

export interface Emulator {
  host: string;
  stop(): Promise<void>;
}

export async function startEmulator(port: number): Promise<Emulator> {
  const host = `127.0.0.1:${port}`;
  if (await answers(`http://${host}/`)) return { host, stop: async () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-emu-'));
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: port + 1 },
        logging: { host: '127.0.0.1', port: port + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = path.join(
    path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json')),
    'lib/bin/firebase.js',
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
  );
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  for (let i = 0; i < 120; i += 1) {
    if (await answers(`http://${host}/`)) {
      return {
        host,
        stop: async () => {
          if (child.exitCode === null) {
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          }
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGKILL');
  throw new Error(`the Auth emulator did not start:\n${log}`);
}

/** Signs a phone number in on the emulator the way the app does, and returns its ID token. */
export async function phoneIdToken(host: string, phone: string): Promise<string> {
  const api = `http://${host}/identitytoolkit.googleapis.com/v1`;
  const post = async (url: string, body: unknown) => {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return r.json() as Promise<Record<string, string>>;
  };
  const { sessionInfo } = await post(`${api}/accounts:sendVerificationCode?key=any`, {
    phoneNumber: phone,
    recaptchaToken: 'sandbox',
  });
  const codes = (await (
    await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/verificationCodes`)
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
  const signed = await post(`${api}/accounts:signInWithPhoneNumber?key=any`, { sessionInfo, code });
  if (!signed.idToken) throw new Error(`emulator sign-in failed: ${JSON.stringify(signed)}`);
  return signed.idToken;
}
