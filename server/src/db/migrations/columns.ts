// What the migrations share: the two databases differ only in how an id column counts up.
import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** A new table with its counting `id` primary key. */
export const idTable = (db: Kysely<unknown>, dialect: Dialect, table: string) =>
  dialect === 'postgres'
    ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
