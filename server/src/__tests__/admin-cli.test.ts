import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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
      // Items only move forward: the seeded orders are delivered.
      [['order-status', '1', 'CANCELLED'], {}, 1, /order item 1: an item that is DELIVERED cannot/],
      [['order-status', '1', 'LOST'], {}, 1, /status must be one of PENDING, ORDERED/],
      // Numbers are read as the server reads them: digits only, within range.
      [['order-status', '9'.repeat(400), 'SHIPPED'], {}, 2, /order-status needs an order item id/],
      [['add-product', '--name', 'X', '--price', '10', '--stock', '1e3'], {}, 2, /--stock must be/],
      [['list-orders'], { SERVICES: 'prod' }, 1, /SERVICES must be "sandbox" or "production"/],
      [['draw', 'x'], {}, 2, /draw needs a product id/],
      // The seeded Smart Watch is not on sale yet: nobody holds a coupon of it.
      [['draw', '8'], {}, 1, /product 8 has no coupons yet/],
      [['draw', '424242'], {}, 1, /no product 424242/],
      [['verify-draw', '1'], {}, 1, /product 1 has not been drawn/],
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
      // Every run that got as far as its settings names the database it opened, first.
      if (code === 1 && !env.SERVICES) {
        assert.ok(
          r.stderr.startsWith(`database: SQLite ${path.join(dataDir, 'tolvanic.sqlite')}\n`),
          r.stderr,
        );
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('draw, draws and verify-draw: the listed coupons hash to the recorded audit hash', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-cli-'));
  // Port 1 has no server: the CLI stores the draw and says its notice waits in the outbox.
  const env = { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '1' };
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
    });
  try {
    const drawn = cli('draw', '1');
    assert.equal(drawn.status, 0, drawn.stderr);
    const hash = /audit hash[^:]*: ([0-9a-f]{64})/.exec(drawn.stdout)?.[1];
    assert.ok(hash, drawn.stdout);
    assert.match(drawn.stderr, /stays queued until a server sends it/);
    assert.equal(cli('draw', '1').status, 1, 'a second draw is refused');
    const status = cli('push-status');
    assert.equal(status.status, 0, status.stderr);
    assert.match(status.stdout, /^queued 1 \(sending now 0\)\tsent 0\tfailed 0\tno device 0$/m);

    const listed = cli('draws');
    assert.match(
      listed.stdout,
      new RegExp(`^1\\tCotton Crew T-Shirt\\t.*\\t40 coupons\\t.*${hash}$`, 'm'),
    );
    const codes = cli('verify-draw', '1', '--list').stdout.trim().split('\n');
    assert.equal(codes.length, 40);
    const byHand = crypto
      .createHash('sha256')
      .update(codes.map((c) => `${c}\n`).join(''))
      .digest('hex');
    assert.equal(byHand, hash);
    const verified = cli('verify-draw', '1');
    assert.equal(verified.status, 0, verified.stderr);
    assert.match(verified.stdout, /verified/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
