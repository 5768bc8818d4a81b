// Queries of the busiest reads, built once per database and then run with new values: building
// a query through Kysely cost a quarter to a third of what SQLite took to run it. SQLite's
// driver then also finds the statement it prepared for that text (see connect.ts); on
// PostgreSQL each connection of the pool prepares it by name once, so the server neither parses
// nor plans it again. Inside a transaction it runs through Kysely on the transaction's
// connection.
import type { CompiledQuery } from 'kysely';

import { type Db, pgPoolOf } from './connect.ts';

const MARK = '\u0000prepared-arg:';

/**
 * A stand-in for argument `i` of a prepared query while it is built. Values that are not
 * stand-ins stay what they were when the query was built.
 */
export const arg = <T>(i: number) => `${MARK}${i}` as unknown as T;

interface Built<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the text, the argument it takes, or null for a fixed value. */
  slots: (number | null)[];
}

let named = 0;

/** A query built on first use by each database (or transaction) it runs on. */
export function prepared<A extends unknown[], R>(
  build: (db: Db) => CompiledQuery<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const built = new WeakMap<object, Built<R>>();
  const name = `tolvanic_prepared_${(named += 1)}`;
  return async (db, ...args) => {
    let b = built.get(db);
    if (!b) {
      const compiled = build(db);
      const slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : null,
      );
      const used = new Set(slots.filter((s) => s !== null));
      if (used.size !== args.length || [...used].some((i) => i >= args.length)) {
        throw new Error('a prepared query must use each argument');
      }
      b = { compiled, slots };
      built.set(db, b);
    }
    const { compiled, slots } = b;
    const parameters = slots.map((s, i) => (s === null ? compiled.parameters[i] : args[s]));
    const pool = pgPoolOf(db);
    if (pool)
      return (await pool.query<R & object>({ name, text: compiled.sql, values: parameters })).rows;
    const r = await db.executeQuery<R>({ ...compiled, parameters });
    return r.rows;
  };
}
