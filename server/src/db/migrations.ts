// Schema migrations, one module each under migrations/, run in order at start on both databases.
// Each one and its row in the bookkeeping table commit together or not at all: a failure or a
// kill halfway leaves the database as it was, and the next start runs that migration again.
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

import * as initial from './migrations/001_initial.ts';
import * as stockTaken from './migrations/002_stock_taken.ts';
import * as coupons from './migrations/003_coupons.ts';
import * as sessionUse from './migrations/004_session_use.ts';
import * as unitsReturned from './migrations/005_units_returned.ts';
import * as sandboxGateway from './migrations/006_sandbox_gateway.ts';
import * as holds from './migrations/007_holds.ts';
import * as pushOutbox from './migrations/008_push_outbox.ts';
import * as drawLifecycle from './migrations/009_draw_lifecycle.ts';
import * as refundOf from './migrations/010_refund_of.ts';
import * as notificationRead from './migrations/011_notification_read.ts';
import * as listIndexes from './migrations/012_list_indexes.ts';
import * as operatorConsole from './migrations/013_operator_console.ts';
import * as shopMessages from './migrations/014_shop_messages.ts';
import * as itemRetired from './migrations/015_item_retired.ts';
import * as shopperMarks from './migrations/016_shopper_marks.ts';
import type { Dialect } from './migrations/columns.ts';

export type { Dialect };

export interface MigrationModule {
  name: string;
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

// The names are what existing databases have recorded: never rename one. New ones go last.
export const MODULES: readonly MigrationModule[] = [
  { name: '001_initial', up: initial.up },
  { name: '002_stock_taken', up: stockTaken.up },
  { name: '003_coupons', up: coupons.up },
  { name: '004_session_use', up: sessionUse.up },
  { name: '005_units_returned', up: unitsReturned.up },
  { name: '006_sandbox_gateway', up: sandboxGateway.up },
  { name: '007_holds', up: holds.up },
  { name: '008_push_outbox', up: pushOutbox.up },
  { name: '009_draw_lifecycle', up: drawLifecycle.up },
  { name: '010_refund_of', up: refundOf.up },
  { name: '011_notification_read', up: notificationRead.up },
  { name: '012_list_indexes', up: listIndexes.up },
  { name: '013_operator_console', up: operatorConsole.up },
  { name: '014_shop_messages', up: shopMessages.up },
  { name: '015_item_retired', up: itemRetired.up },
  { name: '016_shopper_marks', up: shopperMarks.up },
];

function migrations(dialect: Dialect, modules: readonly MigrationModule[]) {
  return Object.fromEntries(
    modules.map((m): [string, Migration] => [m.name, { up: (db) => m.up(db, dialect) }]),
  );
}

export async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
  modules: readonly MigrationModule[] = MODULES,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect, modules) };
  // With a private schema the bookkeeping tables go there too; otherwise the migrator would take
  // another schema's bookkeeping for its own.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // One step at a time, so each migration gets a transaction of its own and the ones before a
  // failure stay applied.
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(
        `database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`,
        { cause: error },
      );
    }
    if (!results || results.length === 0) return;
  }
}
