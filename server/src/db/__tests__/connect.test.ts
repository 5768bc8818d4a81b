/*
 * Opens and drops several PostgreSQL schemas at the same moment through openDb and dropSchema, and
 * expects none of those calls to reject. The name check at the end needs no database, so it also
 * runs without DATABASE_URL.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import { dropSchema, openDb } from '../connect.ts';

const databaseUrl = process.env.DATABASE_URL ?? '';
const name = () => `t_${crypto.randomBytes(6).toString('hex')}`;

test(
  'databases open in private schemas while other schemas are being dropped',
  { skip: !databaseUrl && 'needs DATABASE_URL' },
  async () => {
    const open = (pgSchema: string) => openDb({ databaseUrl, dataDir: '', pgSchema });
    const doomed = Array.from({ length: 6 }, name);
    for (const db of await Promise.all(doomed.map(open))) await db.destroy();

    const fresh = Array.from({ length: 6 }, name);
    // allSettled waits for every open and drop even when one rejects, so the databases that did
    // open can still be destroyed and their schemas dropped before the failures are asserted.
    const opened = await Promise.allSettled([
      ...fresh.map(open),
      ...doomed.map((s) => dropSchema(databaseUrl, s)),
    ]);
    const failures = opened.filter((r) => r.status === 'rejected');
    for (const r of opened) if (r.status === 'fulfilled' && r.value) await r.value.destroy();
    await Promise.all(fresh.map((s) => dropSchema(databaseUrl, s)));
    assert.deepEqual(failures, []);
  },
);

test('a schema name that is not a plain name is refused before it reaches SQL', async () => {
  await assert.rejects(dropSchema('postgres://unused', 'x; drop table users'), /plain name/);
});
