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
      // A seeded draw is open for a month: it cannot be drawn before it closes.
      [['draw', '8'], {}, 1, /the draw of product 8 is open until/],
      [
        ['close-draw', '1', '--at', '2020-01-01'],
        {},
        2,
        /--at needs an ISO 8601 time with its zone/,
      ],
      [
        [
          'add-product',
          '--name',
          'X',
          '--price',
          '10',
          '--prize',
          'P',
          '--points',
          '5',
          '--closes',
          '2020-01-01T00:00:00Z',
        ],
        {},
        1,
        /the close time must be in the future/,
      ],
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

test('close-draw, draw, draws and verify-draw: the listed entrants hash to the ledger', async () => {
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
    const closed = cli('close-draw', '1');
    assert.equal(closed.status, 0, closed.stderr);
    assert.match(closed.stdout, /closed at .*beacon round (\d+), due/);
    assert.match(cli('draw', '1').stderr, /waits for beacon round \d+, due/);
    assert.equal(cli('close-draw', '1').status, 1, 'nobody reopens or closes it twice');
    // A month later (as the database would be): the named round is out.
    const { default: Database } = await import('better-sqlite3');
    const sqlite = new Database(path.join(dataDir, 'tolvanic.sqlite'));
    sqlite.prepare('update draws set beacon_round = 1000 where product_id = 1').run();
    sqlite.close();

    const drawn = cli('draw', '1');
    assert.equal(drawn.status, 0, drawn.stderr);
    const coupon = /coupon (\S+) of 40 wins/.exec(drawn.stdout)?.[1];
    const ledger = /ledger ([0-9a-f]{64})/.exec(drawn.stdout)?.[1];
    assert.ok(coupon && ledger, drawn.stdout);
    assert.match(drawn.stdout, /seed revealed: [0-9a-f]{64}/);
    assert.match(drawn.stderr, /stays queued until a server sends it/);
    assert.equal(cli('draw', '1').status, 1, 'a second draw is refused');
    const status = cli('push-status');
    assert.equal(status.status, 0, status.stderr);
    assert.match(status.stdout, /^queued 1 \(sending now 0\)\tsent 0\tfailed 0\tno device 0$/m);

    const listed = cli('draws').stdout;
    for (const field of [
      /^1\tCotton Crew T-Shirt\tDRAWN$/m,
      /commitment: [0-9a-f]{64}/,
      /seed: [0-9a-f]{64}/,
      /beacon randomness: [0-9a-f]{64}/,
      new RegExp(`ledger: ${ledger}`),
      /entrants \(n\): 40/,
      new RegExp(`winning coupon: ${coupon}`),
      /^8\tSmart Watch\tOPEN$/m,
    ]) {
      assert.match(listed, field);
    }
    const codes = cli('verify-draw', '1', '--list').stdout.trim().split('\n');
    assert.equal(codes.length, 40);
    const byHand = crypto
      .createHash('sha256')
      .update(codes.map((c) => `${c}\n`).join(''))
      .digest('hex');
    assert.equal(byHand, ledger);
    const verified = cli('verify-draw', '1');
    assert.equal(verified.status, 0, verified.stderr);
    assert.match(verified.stdout, /draw of product 1 verified/);
    assert.match(cli('announce-winner', '1', 'X', 'GC10392').stderr, /did not win/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
