import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './scripts/browser.mjs';

// End-to-end runs drive the exported web build, served by the reference server (with the
// Firebase Auth emulator and the sandboxes) on ports of their own, in Debian's Chromium.
const PORT = Number(process.env.E2E_PORT ?? 18080);
const AUTH_EMULATOR_PORT = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 19099);

function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return found;
}

process.env.E2E_BASE_URL = `http://127.0.0.1:${PORT}`;
// Made once by the main process; the workers inherit it, so tests and the server share it.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'tolvanic-e2e-'));
process.env.E2E_EMULATOR_URL = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalTeardown: './e2e/teardown.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 869 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `${process.env.E2E_BASE_URL}/healthz`,
    timeout: 240_000,
    reuseExistingServer: false,
    // The launcher stops the emulator and the server itself, and tidies its temporary files.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'pipe',
    env: {
      PORT: String(PORT),
      AUTH_EMULATOR_PORT: String(AUTH_EMULATOR_PORT),
      DATA_DIR: process.env.E2E_DATA_DIR,
      // An export of its own, so a run never rebuilds the one a running `npm start` serves.
      WEB_DIR: path.join(__dirname, 'dist-e2e'),
    },
  },
});
