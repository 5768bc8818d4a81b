// Opens the one query layer over either database and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings.ts';
import { migrate } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export async function openDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgSchema'>,
): Promise<Db> {
  if (settings.databaseUrl) {
    const schema = settings.pgSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error('PG_SCHEMA must be a plain name');
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`create schema if not exists ${schema}`);
      } finally {
        client.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres', schema || undefined);
    return db;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(settings.dataDir, 'tolvanic.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  await migrate(db as Kysely<unknown>, 'sqlite');
  return db;
}
