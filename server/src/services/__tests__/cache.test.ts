import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import SqliteDatabase from 'better-sqlite3';

import { testServer } from '../../testing/harness.ts';
import { ReplyCache } from '../cache.ts';

function counted() {
  let builds = 0;
  return {
    build: async () => ({ n: ++builds }),
    get builds() {
      return builds;
    },
  };
}

test('with a change mark a reply is kept until the mark moves, however old it is', async () => {
  let mark = 1;
  const cache = new ReplyCache(0, () => mark, 0);
  const b = counted();
  assert.equal((await cache.get('home', b.build)).json, '{"n":1}');
  assert.equal((await cache.get('home', b.build)).json, '{"n":1}');
  mark = 2;
  assert.equal((await cache.get('home', b.build)).json, '{"n":2}');
  assert.equal(b.builds, 2);
});

test('without a change mark a reply lives only as long as its lifetime', async () => {
  const b = counted();
  const expired = new ReplyCache(0);
  await expired.get('home', b.build);
  await expired.get('home', b.build);
  assert.equal(b.builds, 2);
  const kept = new ReplyCache(60_000);
  await kept.get('home', b.build);
  await kept.get('home', b.build);
  assert.equal(b.builds, 3);
});

test(
  'a catalogue change committed by another connection shows on the next read',
  { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' },
  async () => {
    const s = await testServer();
    try {
      const home = async () =>
        (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body;
      const first = (await home()).featured[0];
      const other = new SqliteDatabase(path.join(s.settings.dataDir, 'tolvanic.sqlite'));
      try {
        other.prepare('update products set name = ? where id = ?').run('Renamed', first.id);
      } finally {
        other.close();
      }
      // The mark is read at most every 100 ms; the lifetime without one was 2 s.
      await new Promise((r) => setTimeout(r, 150));
      const again = (await home()).featured.find((p: { id: number }) => p.id === first.id);
      assert.equal(again.name, 'Renamed');
    } finally {
      await s.close();
    }
  },
);

test('requests that miss together share one build, and a clear during it keeps nothing', async () => {
  const cache = new ReplyCache(60_000);
  let builds = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const build = async () => {
    builds += 1;
    await gate;
    return { n: builds };
  };
  const waiting = Array.from({ length: 10 }, () => cache.get('home', build));
  release();
  const replies = await Promise.all(waiting);
  assert.equal(builds, 1);
  assert.ok(replies.every((r) => r === replies[0]));
  assert.equal((await cache.get('home', build)).json, '{"n":1}');

  let again!: () => void;
  const slow = cache.get('other', async () => {
    await new Promise<void>((r) => (again = r));
    return { n: 'old' };
  });
  await new Promise((r) => setImmediate(r));
  cache.clear();
  again();
  assert.equal((await slow).json, '{"n":"old"}');
  assert.equal((await cache.get('other', async () => ({ n: 'new' }))).json, '{"n":"new"}');
});

test('new sold figures go into the kept reply, its bytes and its compressed forms', async () => {
  const figures = new Map([
    [1, 5],
    [2, 7],
  ]);
  const reads: number[][] = [];
  const cache = new ReplyCache(60_000, undefined, 100, async (ids) => {
    reads.push(ids);
    return ids.map((id) => ({ product_id: id, sold_qty: figures.get(id)! }));
  });
  const product = (id: number) => ({
    id,
    name: `"sold_qty":${id}`,
    price: { sold_qty: figures.get(id) },
  });
  const build = async () => ({
    top: [product(1), product(2)],
    again: product(1),
    pad: 'x'.repeat(3000),
  });
  const first = await cache.get('home', build);
  const read = (buf: Buffer) => JSON.parse(buf.toString());
  assert.equal(read(first.bytes).top[1].price.sold_qty, 7);
  assert.equal(read(first.bytes).top[0].name, '"sold_qty":1');
  figures.set(1, 6);
  await cache.soldChanged();
  assert.deepEqual(reads, [[1, 2]]);
  const kept = await cache.get('home', build);
  assert.equal(kept, first);
  assert.equal(cache.builds, 1);
  for (const form of [kept.bytes, gunzipSync(kept.gzip), brotliDecompressSync(kept.br)]) {
    const v = read(form);
    assert.deepEqual(
      [v.top[0].price.sold_qty, v.top[1].price.sold_qty, v.again.price.sold_qty],
      [6, 7, 6],
    );
  }
});

test('a reply built after the last told change brings its newer sold figures to every reply', async () => {
  let sold = 5;
  const cache = new ReplyCache(60_000, undefined, 100, async (ids) =>
    ids.map((id) => ({ product_id: id, sold_qty: sold })),
  );
  const build = async () => ({ items: [{ id: 1, price: { sold_qty: sold } }] });
  const home = await cache.get('home', build);
  await cache.soldChanged();
  // A change nobody told of (a lifetime ran out, say): the next reply built reads it.
  sold = 6;
  const list = await cache.get('list', build);
  assert.equal(JSON.parse(list.json).items[0].price.sold_qty, 6);
  assert.equal(JSON.parse(home.json).items[0].price.sold_qty, 6);
});

test('changes told close together share one reading, and each caller sees its own', async () => {
  let sold = 1;
  let reads = 0;
  const cache = new ReplyCache(
    60_000,
    undefined,
    100,
    async (ids) => {
      reads += 1;
      return ids.map((id) => ({ product_id: id, sold_qty: sold }));
    },
    50,
  );
  const reply = await cache.get('home', async () => ({
    items: [{ id: 1, price: { sold_qty: 1 } }],
  }));
  const shown = () => JSON.parse(reply.json).items[0].price.sold_qty;
  sold = 2;
  await cache.soldChanged();
  assert.deepEqual([reads, shown()], [1, 2]);
  // Three payments within the next reading's wait: one reading for all, begun after the last.
  const told: Promise<void>[] = [];
  for (const n of [3, 4, 5]) {
    sold = n;
    told.push(cache.soldChanged().then(() => assert.ok(shown() >= n, `${shown()} after ${n}`)));
  }
  await Promise.all(told);
  assert.deepEqual([reads, shown()], [2, 5]);
});

test('a compressed form is made again only when a sold figure it shows moved', async () => {
  const figures = new Map([[1, 5]]);
  // Each reading of the figures is told here as it begins.
  let began = () => {};
  const reading = () => new Promise<void>((r) => (began = r));
  const cache = new ReplyCache(60_000, undefined, 100, async (ids) => {
    began();
    return ids.map((id) => ({ product_id: id, sold_qty: figures.get(id)! }));
  });
  const build = async () => ({
    top: [{ id: 1, price: { sold_qty: figures.get(1) } }],
    pad: 'x'.repeat(3000),
  });
  const reply = await cache.get('home', build);
  const sold = (buf: Buffer, encoding: 'br' | 'gzip') =>
    JSON.parse((encoding === 'br' ? brotliDecompressSync(buf) : gunzipSync(buf)).toString()).top[0]
      .price.sold_qty;
  for (const encoding of ['br', 'gzip'] as const) {
    const made = await reply.encoded(encoding);
    assert.equal(sold(made, encoding), 5);
    // A payment started (units held): told, but no figure moved.
    await cache.soldChanged();
    assert.equal(await reply.encoded(encoding), made);
  }
  // A figure moves: while its renewal makes the new forms, callers get the forms of the text
  // before at once; whoever told of the change hears back only once the new ones are made.
  figures.set(1, 6);
  let read = reading();
  const told = cache.soldChanged();
  // Once the reading began, the renewal starts within microtasks; the compression finishes only
  // on a later turn of the event loop.
  const ticks = async () => {
    for (let i = 0; i < 20; i++) await null;
  };
  await read;
  await ticks();
  const meanwhile = reply.encoded('br');
  assert.ok(Buffer.isBuffer(meanwhile));
  assert.equal(sold(meanwhile, 'br'), 5);
  await told;
  const renewed = reply.encoded('br');
  assert.ok(Buffer.isBuffer(renewed));
  assert.equal(sold(renewed, 'br'), 6);
  // A second change lands while the first's forms are made: once the first's maker hears
  // back, no caller gets figures older than the first's.
  figures.set(1, 7);
  read = reading();
  const first = cache.soldChanged();
  await read;
  figures.set(1, 8);
  const second = cache.soldChanged();
  await first;
  assert.ok([7, 8].includes(sold(await reply.encoded('br'), 'br')));
  await second;
  assert.equal(sold(await reply.encoded('br'), 'br'), 8);
  // gzip was not asked for since 6 was current: not made again, and never answered with 6.
  assert.equal(sold(await reply.encoded('gzip'), 'gzip'), 8);
  assert.equal(cache.builds, 1);
});
