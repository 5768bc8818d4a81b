import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const serverDir = path.resolve(import.meta.dirname, '../..');

test('the operator CLI answers bad input with the reason and a failing exit code', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-cli-'));
  try {
    const cases: [string[], Record<string, string>, number, RegExp][] = [
      [['list-orders', '--colour', 'x'], {}, 2, /Unknown option '--colour'[\s\S]*Usage:/],
      [['order-status', 'x', 'SHIPPED'], {}, 2, /order-status needs an order item id/],
      [['order-status', '424242', 'SHIPPED'], {}, 1, /no order item 424242/],
      [['list-orders'], { SERVICES: 'prod' }, 1, /SERVICES must be "sandbox" or "production"/],
    ];
    for (const [args, env, code, message] of cases) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...env },
        encoding: 'utf8',
      });
      assert.equal(r.status, code, args.join(' '));
      assert.match(r.stderr, message, args.join(' '));
      assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack trace');
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
