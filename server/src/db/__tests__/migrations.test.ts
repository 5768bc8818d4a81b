/*
 * Opens throwaway databases through openDb with chosen lists of migration modules, then checks
 * which names are recorded, what a failed migration leaves, and what the real ones do to rows
 * written under older tables. The tests built on place() open one database several times: first
 * with a shortened or altered list, then, once that handle is destroyed, with another list. They
 * run on PostgreSQL when DATABASE_URL is set and on SQLite files otherwise, while the test with
 * several processes is SQLite only. Each test removes its database in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { dropSchema, openDb } from '../connect.ts';
import { type MigrationModule, MODULES } from '../migrations.ts';

const databaseUrl = process.env.DATABASE_URL ?? '';

/** A fresh database of the kind under test, opened as many times as a test likes. */
function place() {
  if (databaseUrl) {
    // Made once per place() and not inside open, so every open reaches the same schema and finds
    // what the last one left. Six random bytes give 12 hex digits after the prefix.
    const pgSchema = `t_${crypto.randomBytes(6).toString('hex')}`;
    return {
      open: (modules?: readonly MigrationModule[]) =>
        openDb({ databaseUrl, dataDir: '', pgSchema }, modules),
      remove: () => dropSchema(databaseUrl, pgSchema),
    };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-migrate-'));
  return {
    open: (modules?: readonly MigrationModule[]) =>
      openDb({ databaseUrl: '', dataDir, pgSchema: '' }, modules),
    // Wrapped as async so both kinds of place give a promise to await; force keeps a directory
    // that is already gone from failing the cleanup.
    remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Kept in MODULES order, while recorded() sorts by name. Comparing the two therefore also requires
 * MODULES to be listed in name order.
 */
const names = MODULES.map((m) => m.name);

/**
 * Reads the table in which Kysely's migrator notes each migration it has applied. A migration
 * missing here counts as not yet run.
 */
const recorded = async (db: Kysely<any>) =>
  (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map(
    (r) => r.name,
  );

/**
 * Selects a constant, so a table without rows still gives true. Any rejected query gives false,
 * whatever the cause, so call it on an open database.
 */
const tableExists = async (db: Kysely<any>, table: string) =>
  db
    .selectFrom(table)
    .select(sql`1`.as('one'))
    .execute()
    .then(
      () => true,
      () => false,
    );

// Test migrations are named to come after any real one. Creates a table, writes a row to an
// old one and changes its columns, then fails.
const halfway: MigrationModule = {
  name: '999_halfway',
  async up(db) {
    await db.schema
      .createTable('wishlist')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .execute();
    await db
      .insertInto('colors' as never)
      .values({ name: 'Teal', sort: 9 } as never)
      .execute();
    await db.schema.alterTable('users').addColumn('nickname', 'text').execute();
    // Thrown after all three changes, so a rollback has to undo a new table, a new row and a new
    // column. The test matches this text in the error from openDb.
    throw new Error('the disk is full');
  },
};
/**
 * Shares its name with the failing migration on purpose: the name was never recorded, so a
 * corrected body under the same name must still run.
 */
const whole: MigrationModule = {
  name: '999_halfway',
  async up(db) {
    await db.schema
      .createTable('wishlist')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .execute();
  },
};

test('a migration that fails halfway leaves nothing behind, and the next start applies it', async () => {
  const at = place();
  try {
    const db = await at.open();
    // Taken after the real migrations have run, so a leftover Teal row would show as a difference
    // later.
    const colorsBefore = await db.selectFrom('colors').selectAll().execute();
    await db.destroy();

    // The name has to come before the cause, and both on one line, since the dot in the pattern
    // does not match a line break.
    await assert.rejects(at.open([...MODULES, halfway]), /999_halfway.*the disk is full/);

    const after = await at.open();
    assert.deepEqual(await recorded(after), names);
    assert.equal(await tableExists(after, 'wishlist'), false);
    assert.deepEqual(await after.selectFrom('colors').selectAll().execute(), colorsBefore);
    // The half-added column is gone too: a user row reads back without it.
    await (after as Kysely<any>)
      .insertInto('users')
      .values({ phone: '+919800000001', created_at: '2026-01-01' })
      .execute();
    // Looks for the key and not its value: a leftover nickname column would read back as null,
    // which a check of the value could mistake for absence.
    assert.equal(
      'nickname' in (await after.selectFrom('users').selectAll().executeTakeFirstOrThrow()),
      false,
    );
    await after.destroy();

    const fixed = await at.open([...MODULES, whole]);
    assert.deepEqual(await recorded(fixed), [...names, '999_halfway']);
    assert.equal(await tableExists(fixed, 'wishlist'), true);
    await fixed.destroy();

    // Started again, nothing runs twice (a second create of the table would fail).
    const again = await at.open([...MODULES, whole]);
    // One more than the real modules: the added migration is recorded once, not once per start.
    assert.equal((await recorded(again)).length, MODULES.length + 1);
    await again.destroy();
  } finally {
    await at.remove();
  }
});

test('the migrations before a failing one stay applied on a new database', async () => {
  const at = place();
  try {
    const failing: MigrationModule = {
      name: '002_stock_taken',
      async up() {
        throw new Error('killed');
      },
    };
    // MODULES[0] has to be committed by itself before the second one starts. If both shared a
    // transaction, this failure would undo the first as well.
    await assert.rejects(at.open([MODULES[0], failing]), /002_stock_taken/);
    // The first one is kept, so it must not run again; the rest run now.
    const notAgain: MigrationModule = {
      name: MODULES[0].name,
      // Stands in for the first migration under its own name. Had its record been lost, the open
      // below would run this and reject with "ran twice".
      up: () => Promise.reject(new Error('ran twice')),
    };
    const db = await at.open([notAgain, ...MODULES.slice(1)]);
    assert.deepEqual(await recorded(db), names);
    await db.destroy();
  } finally {
    await at.remove();
  }
});

test(
  'processes that start together on a new SQLite file each wait their turn to migrate',
  { skip: Boolean(databaseUrl) && 'SQLite only' },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-migrate-'));
    // The script is passed on the command line and has no file of its own to resolve relative
    // imports from, so both modules are given as absolute URLs.
    const connect = new URL('../connect.ts', import.meta.url).href;
    const migrationsUrl = new URL('../migrations.ts', import.meta.url).href;
    // Each process adds a migration that holds its transaction open for a while.
    const script = `
      import { openDb } from ${JSON.stringify(connect)};
      import { MODULES } from ${JSON.stringify(migrationsUrl)};
      const slow = { name: '999_slow', async up(db) {
        await db.schema.createTable('slow').addColumn('n', 'integer').execute();
        await new Promise((r) => setTimeout(r, 300));
      } };
      const db = await openDb({ databaseUrl: '', dataDir: process.env.DATA_DIR, pgSchema: '' }, [...MODULES, slow]);
      await db.destroy();`;
    // Resolves on a non-zero exit too, carrying the code and the error output, so a failed child
    // shows its own message in the comparison below.
    const run = () =>
      new Promise<{ code: number | null; err: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script],
          { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'pipe'] },
        );
        let err = '';
        child.stderr.on('data', (d) => (err += d));
        // Waits for close and not exit, because exit can come while stderr still has data to
        // deliver.
        child.on('close', (code) => resolve({ code, err }));
      });
    try {
      // The 300 ms pause inside 999_slow makes the three starts likely to overlap. A process that
      // ran it a second time would fail on creating the table and exit non-zero.
      const results = await Promise.all([run(), run(), run()]);
      // Empty stderr is required as well as code 0, so a process that only prints a warning also
      // fails the test.
      assert.deepEqual(
        results,
        [0, 0, 0].map((code) => ({ code, err: '' })),
      );
      // One of the processes has already recorded this name, so the open below must pass over it;
      // running it would reject.
      const ranTwice: MigrationModule = {
        name: '999_slow',
        up: () => Promise.reject(new Error('ran twice')),
      };
      const db = await openDb({ databaseUrl: '', dataDir, pgSchema: '' }, [...MODULES, ranTwice]);
      assert.deepEqual(await recorded(db), [...names, '999_slow']);
      await db.destroy();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test('a draw made before draws had dates keeps its result, coupons and void reasons', async () => {
  const at = place();
  try {
    // The index equals the number of earlier modules, so slicing up to it stops just before this
    // migration. The name must match exactly: a miss gives -1, and slice(0, -1) would keep
    // everything but the last module.
    const before = MODULES.findIndex((m) => m.name === '009_draw_lifecycle');
    // The tables as they were then, which the typed schema no longer describes.
    const old = (await at.open(MODULES.slice(0, before))) as unknown as Kysely<any>;
    const one = async (table: string, row: Record<string, unknown>) =>
      (await old.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id;
    // Leaves the draw inserted below as the only one in the table.
    await old.deleteFrom('draws').execute();
    const product = await one('products', {
      name: 'Old Jar',
      image: '',
      description: '',
      price_paise: 100,
      launch_date: '',
      featured: 0,
      best: 0,
      upcoming: 0,
      sort: 0,
    });
    const user = await one('users', {
      phone: '+919000000123',
      first_name: '',
      contact_no1: '',
      email: '',
      gender: '',
      address: '',
      date_of_birth: '',
      photo: '',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    // The hash is "ab" 32 times, 64 characters, and is expected unchanged under `ledger` after
    // migrating. coupon_id stays null because the coupons are inserted later and point to the draw
    // through draw_id.
    const draw = await one('draws', {
      product_id: product,
      drawn_at: '2026-02-01T00:00:00.000Z',
      coupon_count: 1,
      coupon_id: null,
      coupen: 'MGWON00000',
      list_hash: 'ab'.repeat(32),
      winner_id: null,
    });
    const coupon = (code: string, voided: string | null, drawId: number | null) => ({
      product_id: product,
      user_id: user,
      order_item_id: 0,
      code,
      created_at: '2026-01-02T00:00:00.000Z',
      voided_at: voided,
      draw_id: drawId,
    });
    // The coupons' order item is beside the point here: its key is not checked for them.
    if (!databaseUrl) await sql`pragma foreign_keys = off`.execute(old);
    await old.transaction().execute(async (trx) => {
      // In the replica role ordinary triggers do not fire, including those PostgreSQL uses to
      // check foreign keys. The connecting role needs the privilege to change this setting.
      if (databaseUrl) await sql`set local session_replication_role = replica`.execute(trx);
      await trx
        .insertInto('coupons')
        .values([
          coupon('MGWON00000', null, draw),
          coupon('MGVOID0000', '2026-01-03T00:00:00.000Z', null),
        ])
        .execute();
    });
    await old.destroy();

    const db = await at.open();
    const row = await db
      .selectFrom('draws')
      .selectAll()
      .where('product_id', '=', product)
      .executeTakeFirstOrThrow();
    // A draw that already had its time becomes DRAWN and keeps its coupon and count, with the old
    // list_hash read from `ledger`. It has no commitment, which is null and not an empty text.
    assert.deepEqual(
      [row.status, row.ledger, row.coupen, row.coupon_count, row.commitment, row.drawn_at],
      ['DRAWN', 'ab'.repeat(32), 'MGWON00000', 1, null, '2026-02-01T00:00:00.000Z'],
    );
    const coupons = await db
      .selectFrom('coupons')
      .select(['code', 'draw_id', 'void_reason'])
      .orderBy('code')
      .execute();
    // MGVOID0000 sorts before MGWON00000. Only the voided coupon is given a reason; the winning
    // one keeps its link to the draw and a null reason.
    assert.deepEqual(coupons, [
      { code: 'MGVOID0000', draw_id: null, void_reason: 'order cancelled' },
      { code: 'MGWON00000', draw_id: row.id, void_reason: null },
    ]);
    await db.destroy();
  } finally {
    await at.remove();
  }
});

/** A shopper with one paid order of one item, written as the tables stand in `old`. */
async function shopperWithOrder(old: Kysely<any>, phone: string) {
  const user = (
    await old
      .insertInto('users')
      .values({ phone, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Inserts one row and returns its id. The calls below go from parent to child, since each later
  // row carries ids returned by earlier ones.
  const one = async (table: string, row: Record<string, unknown>) =>
    (await old.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id;
  const at0 = '2026-01-02T00:00:00.000Z';
  const product = await one('products', { name: 'Jar', image: '', price_paise: 100 });
  const item = await one('items', { product_id: product });
  // Fills the named columns with a filler: text(['state', 'pin']) gives { state: 'x', pin: 'x' }.
  // No test here reads these values back.
  const text = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'x']));
  const address = await one('addresses', {
    user_id: user,
    created_at: at0,
    ...text(['name', 'address', 'landmark', 'city_district_town', 'state', 'pin', 'contact_no1']),
  });
  // The orderid is built from the phone, so two shoppers in one database get different ones as
  // long as their phones differ.
  const transaction = await one('transactions', {
    user_id: user,
    item_id: item,
    address_id: address,
    qty: 1,
    amount_paise: 100,
    orderid: `T${phone}`,
    txn_token_hash: 'h',
    state: 'PAID',
    created_at: at0,
  });
  const order = await one('orders', {
    user_id: user,
    transaction_id: transaction,
    total_paise: 100,
    total_quantity: 1,
    created_at: at0,
    ...text(['orderid', 'payment_method', 'person_name', 'address', 'state', 'district']),
    ...text(['pin_code', 'contact_no1']),
  });
  // Written after the order as a separate insert, so a shopper created on migrated tables has had
  // two writes that count towards the mark.
  const orderItem = await one('order_items', {
    order_id: order,
    user_id: user,
    item_id: item,
    product_id: product,
    quantity: 1,
    unit_paise: 100,
    status: 'SHIPPED',
  });
  return { user, product, order, orderItem };
}

test("shoppers' marks start from the orders they had, and move with what their pages show", async () => {
  const at = place();
  try {
    const before = MODULES.findIndex((m) => m.name === '016_shopper_marks');
    const old = (await at.open(MODULES.slice(0, before))) as unknown as Kysely<any>;
    const a = await shopperWithOrder(old, '+919000000126');
    await old.destroy();

    const db = (await at.open()) as unknown as Kysely<any>;
    const mark = async (user: number) =>
      db
        .selectFrom('shopper_marks')
        .select(['v', 'orders_n'])
        .where('user_id', '=', user)
        .executeTakeFirst();
    // This order was there before the marks table, so the migration itself supplies the row,
    // starting at v 1 with the one order counted.
    assert.deepEqual(await mark(a.user), { v: 1, orders_n: 1 });

    // Each entry holds a label, a change and the mark expected after it. They run in sequence on
    // one shopper, so v builds up from 1 to 2, 3, 3 and 4; moving or adding an entry changes the
    // numbers after it.
    const moves: [string, () => Promise<unknown>, { v: number; orders_n: number }][] = [
      [
        'an item moves on',
        () =>
          db
            .updateTable('order_items')
            .set({ status: 'DELIVERED' })
            .where('id', '=', a.orderItem)
            .execute(),
        { v: 2, orders_n: 1 },
      ],
      [
        'a coupon is given',
        () =>
          db
            .insertInto('coupons')
            .values({
              product_id: a.product,
              user_id: a.user,
              order_item_id: a.orderItem,
              code: 'GC1',
              created_at: '2026-01-03T00:00:00.000Z',
            })
            .execute(),
        { v: 3, orders_n: 1 },
      ],
      // Which draw a coupon took part in shows on no page of the shopper's.
      [
        'its draw is set',
        () => db.updateTable('coupons').set({ draw_id: 7 }).execute(),
        { v: 3, orders_n: 1 },
      ],
      [
        'the coupon is voided',
        () => db.updateTable('coupons').set({ voided_at: '2026-01-04T00:00:00.000Z' }).execute(),
        { v: 4, orders_n: 1 },
      ],
    ];
    for (const [what, move, after] of moves) {
      await move();
      assert.deepEqual(await mark(a.user), after, what);
    }

    // A shopper's first order and its item, then both gone again.
    const b = await shopperWithOrder(db, '+919000000127');
    // Unlike the first shopper, this one arrives after the migration, so the mark comes from the
    // writes themselves: the order and its item bring v to 2.
    assert.deepEqual(await mark(b.user), { v: 2, orders_n: 1 });
    // The item goes before the order it refers to.
    await db.deleteFrom('order_items').where('id', '=', b.orderItem).execute();
    await db.deleteFrom('orders').where('id', '=', b.order).execute();
    // v climbs from 2 to 4 over the two deletions while orders_n falls from 1 to 0. A removal
    // moves the version forward, never back, so a page seen earlier still differs from the current
    // one.
    assert.deepEqual(await mark(b.user), { v: 4, orders_n: 0 });
    assert.deepEqual(await mark(a.user), { v: 4, orders_n: 1 }, 'another shopper is untouched');
    await db.destroy();
  } finally {
    await at.remove();
  }
});

test('notifications stored before the shop could send its own keep their rows and outbox', async () => {
  const at = place();
  try {
    const before = MODULES.findIndex((m) => m.name === '014_shop_messages');
    const old = (await at.open(MODULES.slice(0, before))) as unknown as Kysely<any>;
    const { user, orderItem } = await shopperWithOrder(old, '+919000000124');
    // detail and read_at are filled in so that losing either during the migration would show in
    // the comparison.
    const note = {
      user_id: user,
      order_item_id: orderItem,
      message: 'SHIPPED',
      created_at: '2026-01-05T00:00:00.000Z',
      detail: 'on its way',
      read_at: '2026-01-06T00:00:00.000Z',
    };
    const delivery = {
      state: 'SENT',
      tries: 2,
      next_at: '2026-01-05T00:00:01.000Z',
      idempotency_key: 'k-1',
      push_id: 'p-1',
      done_at: '2026-01-05T00:00:02.000Z',
      created_at: '2026-01-05T00:00:00.000Z',
    };
    // The delivery needs the notification's id, so the notification goes in first; the transaction
    // keeps the pair together and hands that id out.
    const noteId = await old.transaction().execute(async (trx) => {
      const id = (
        await trx.insertInto('notifications').values(note).returning('id').executeTakeFirstOrThrow()
      ).id;
      await trx
        .insertInto('push_deliveries')
        .values({ ...delivery, notification_id: id })
        .execute();
      return id;
    });
    await old.destroy();

    const db = (await at.open()) as unknown as Kysely<any>;
    const kept = await db.selectFrom('notifications').selectAll().executeTakeFirstOrThrow();
    // Compares the whole row, so the old columns must keep their values and the two new ones must
    // be null.
    assert.deepEqual(kept, { ...note, id: noteId, title: null, message_id: null });
    const out = await db.selectFrom('push_deliveries').selectAll().executeTakeFirstOrThrow();
    // The id itself has to survive, or the outbox row would point to a different notification or
    // none.
    assert.equal(out.notification_id, noteId);
    assert.deepEqual(
      [out.state, out.tries, out.idempotency_key, out.push_id, out.done_at],
      [
        delivery.state,
        delivery.tries,
        delivery.idempotency_key,
        delivery.push_id,
        delivery.done_at,
      ],
    );
    // A message without an order item is taken, numbered after the old rows; the outbox
    // still refuses a row for a notification that is not there.
    const msg = await db
      .insertInto('notifications')
      .values({ user_id: user, message: 'Hello', created_at: '2026-02-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(msg.id > noteId);
    // An id 100 past the newest belongs to no notification, and the new idempotency key rules out
    // a clash with the stored delivery. The pattern ignores case because SQLite and PostgreSQL
    // write the words differently.
    await assert.rejects(
      db
        .insertInto('push_deliveries')
        .values({ ...delivery, idempotency_key: 'k-2', notification_id: msg.id + 100 })
        .execute(),
      /foreign key/i,
    );
    await db.destroy();
  } finally {
    await at.remove();
  }
});
