import path from 'node:path';

import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The web audits drive the same server as the end-to-end runs (see ../playwright.config.ts),
// from this folder. Not tests: they print what Lighthouse and axe find.
const root = path.resolve(__dirname, '..');

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.audit.ts',
  globalTeardown: path.join(root, 'e2e/teardown.ts'),
  timeout: 180_000,
  webServer: { ...(base.webServer as object), cwd: root } as typeof base.webServer,
});
