// Opens the one query layer over either database and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings.ts';
import { migrate, MODULES, type MigrationModule } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Reads, at once, a value that changes whenever another writer has committed to the database. */
export type ChangeMark = () => unknown;

// The migrator reads the catalogue of every schema in the database, and PostgreSQL fails that
// read ("schema ... does not exist") when another schema is dropped meanwhile. Migrations and
// schema drops therefore take turns under one advisory lock, held by a connection of its own.
const SCHEMA_LOCK = 482_915_003;

function checkSchemaName(schema: string) {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('PG_SCHEMA must be a plain name');
}

async function underSchemaLock<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await work(client);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Drops a private schema (a test database's) without breaking a migration running beside it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  checkSchemaName(schema);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    await underSchemaLock(pool, (client) =>
      client.query(`drop schema if exists ${schema} cascade`),
    );
  } finally {
    await pool.end();
  }
}

/** The SQLite file under a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'tolvanic.sqlite');

/**
 * Which database the settings open, for a person to read: the SQLite file's path, or the
 * PostgreSQL URL without its password (and the schema, when one is set).
 */
export function describeDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgSchema'>) {
  if (!settings.databaseUrl) return `SQLite ${sqliteFile(settings.dataDir)}`;
  let shown = settings.databaseUrl;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password) url.password = '***';
    shown = url.toString();
  } catch {
    shown = '(a connection string that is not a URL)';
  }
  return `PostgreSQL ${shown}${settings.pgSchema ? `, schema ${settings.pgSchema}` : ''}`;
}

/** Opens the database and applies the migrations it has not recorded yet. */
export async function openDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgSchema'>,
  modules: readonly MigrationModule[] = MODULES,
): Promise<Db> {
  if (settings.databaseUrl) {
    const schema = settings.pgSchema;
    if (schema) checkSchemaName(schema);
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    try {
      await underSchemaLock(pool, async (client) => {
        if (schema) await client.query(`create schema if not exists ${schema}`);
        await migrate(db as Kysely<unknown>, 'postgres', schema || undefined, modules);
      });
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return db;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const filePath = sqliteFile(settings.dataDir);
  // Migrations run on a connection of their own, closed before the server's opens.
  const migrating = new Kysely<unknown>({
    dialect: new MigratingSqliteDialect({ database: openSqliteFile(filePath) }),
  });
  try {
    await migrate(migrating, 'sqlite', undefined, modules);
  } finally {
    await migrating.destroy();
  }
  const file = openSqliteFile(filePath);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
  });
  sqliteFiles.set(db, file);
  return db;
}

/** Statements kept ready, by their text; the least recently used goes past this many. */
const KEPT_STATEMENTS = 500;

/**
 * The file as Kysely's driver sees it, with each prepared statement kept for the next query of
 * the same text: preparing every query again took a quarter of a request's time. Statements run
 * one at a time on the one connection, so sharing one is safe.
 */
function withStatementCache(file: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      kept.clear();
      file.close();
    },
    prepare: (sql: string) => {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = counted(file, file.prepare(sql));
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

// Where this thread counts the commits it makes, when another thread of the process wants to
// tell them from other writers' (the payment thread's, for the server's change mark).
let commits: Int32Array | null = null;

/** Counts this thread's commits from now on into `shared` (an Int32 at offset 0). */
export function countCommitsInto(shared: SharedArrayBuffer): void {
  commits = new Int32Array(shared);
}

/**
 * The statement, counting each commit it makes: a write outside a transaction, or the end of
 * one (a rollback counts too, which only costs a needless clear).
 */
function counted(
  file: SqliteDatabase.Database,
  statement: SqliteDatabase.Statement,
): SqliteDatabase.Statement {
  const counter = commits;
  if (!counter) return statement;
  const count = <A extends unknown[], R>(run: (...args: A) => R) =>
    function (this: unknown, ...args: A): R {
      const inside = file.inTransaction;
      try {
        return run.apply(statement, args);
      } finally {
        if (!file.inTransaction && (inside || !statement.readonly)) Atomics.add(counter, 0, 1);
      }
    };
  const all = count(statement.all);
  const get = count(statement.get);
  const run = count(statement.run);
  return new Proxy(statement, {
    get(target, key) {
      if (key === 'all') return all;
      if (key === 'get') return get;
      if (key === 'run') return run;
      const v = Reflect.get(target, key, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

function openSqliteFile(filePath: string): SqliteDatabase.Database {
  const file = new SqliteDatabase(filePath);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}

/**
 * SQLite runs schema changes inside transactions as well as PostgreSQL does, but Kysely's adapter
 * says it does not, and its migrator would then run migrations bare. This one says so truly.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

/**
 * Each migration takes the write lock when its transaction begins, not at its first write: a
 * second process starting at the same time (the operator's CLI, another server) then waits for
 * the first to commit and finds the migration recorded, instead of failing as "busy".
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Every transaction takes the file's write lock as it begins. Begun deferred, one that read and
 * then wrote while another connection (the payment thread, the operator's CLI) had committed
 * meanwhile would fail at once as "busy", without waiting its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
}

class MigratingSqliteDialect extends ImmediateSqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

// The pool under each PostgreSQL database this process opened, for its named statements.
const pgPools = new WeakMap<Db, pg.Pool>();

/**
 * The pool of a PostgreSQL database opened here (not of a transaction on it), whose connections
 * keep statements prepared by name: see prepared.ts.
 */
export const pgPoolOf = (db: Db): pg.Pool | undefined => pgPools.get(db);

// The file under each SQLite database this process opened, for reading its change mark.
const sqliteFiles = new WeakMap<Db, SqliteDatabase.Database>();

/**
 * On SQLite, a mark that moves whenever another connection (the operator's CLI, a second server)
 * has committed to the file; this server's own writes leave it alone. It is read straight from
 * the file, outside the query queue: a read-only pragma, microseconds a call. PostgreSQL has no
 * such cheap mark, so there is none. `explained` counts the commits of a thread of this process
 * whose writes need no mark (see countCommitsInto).
 */
export function otherWritersMark(db: Db, explained?: () => number): ChangeMark | undefined {
  const file = sqliteFiles.get(db);
  if (!file) return undefined;
  const read = file.prepare('pragma data_version').pluck();
  if (!explained) return () => read.get();
  let version = read.get();
  let told = explained();
  let mark = 0;
  let unclearSince: number | null = null;
  return () => {
    const now = Date.now();
    const v = read.get();
    const t = explained();
    if (v !== version) {
      // Committed by the thread that counts its commits: nothing for the mark. A window in which
      // both it and another writer committed looks the same, so such a change shows within the
      // lifetime of a reply without a mark (UNCLEAR_MS), not at once.
      if (t !== told) unclearSince ??= now;
      else {
        mark += 1;
        unclearSince = null;
      }
      version = v;
      told = t;
    }
    if (unclearSince !== null && now - unclearSince >= UNCLEAR_MS) {
      mark += 1;
      unclearSince = null;
    }
    return mark;
  };
}

const UNCLEAR_MS = 2000;
