/*
 * Runs queries made by prepared() against the products of one test server, opened before the tests
 * and closed after them. It checks that each call's values reach their places, and that arg()
 * positions which do not fit the declared arguments are refused on the first run, not when
 * prepared() is called.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { testServer, type TestServer } from '../../testing/harness.ts';
import { arg, prepared } from '../prepared.ts';

let s: TestServer;
before(async () => {
  s = await testServer();
});
after(() => s.close());

// Arguments in any order, one used twice, beside a value fixed when the query was built.
const named = prepared<[number, string], { id: number }>((db) =>
  db
    .selectFrom('products')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('id', '=', arg<number>(0)),
        eb.and([eb('name', '=', arg<string>(1)), eb('id', '>', 0)]),
        eb('id', '=', arg<number>(0)),
      ]),
    )
    .orderBy('id')
    .compile(),
);

test('a query built once runs with each call’s values, in both transactions and not', async () => {
  const products = await s.ctx.db
    .selectFrom('products')
    .select(['id', 'name'])
    .orderBy('id')
    .execute();
  // Needs at least three products, with names that do not repeat among them.
  const [a, b, c] = products;
  // The first product matches by id and the third by name, which shows both arguments landing in
  // their own places.
  assert.deepEqual(await named(s.ctx.db, a.id, c.name), [{ id: a.id }, { id: c.id }]);
  assert.deepEqual(await named(s.ctx.db, b.id, 'no such name'), [{ id: b.id }]);
  assert.deepEqual(await s.ctx.db.transaction().execute((trx) => named(trx, c.id, a.name)), [
    { id: a.id },
    { id: c.id },
  ]);
});

test('a query that leaves an argument out is refused when it is first run', async () => {
  const unused = prepared<[number, number], { id: number }>((db) =>
    db.selectFrom('products').select('id').where('id', '=', arg<number>(1)).compile(),
  );
  // Argument 0 is declared but never placed in the query.
  await assert.rejects(unused(s.ctx.db, 1, 2), /must use each argument/);
  const beyond = prepared<[number], { id: number }>((db) =>
    db.selectFrom('products').select('id').where('id', '=', arg<number>(1)).compile(),
  );
  // Only argument 0 is declared, while the query asks for position 1.
  await assert.rejects(beyond(s.ctx.db, 1), /must use each argument/);
});
