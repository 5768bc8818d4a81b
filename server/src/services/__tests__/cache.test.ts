import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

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
