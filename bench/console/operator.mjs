// Adds a signed-up owner to a benchmark database (password "bench console password").
//   DATA_DIR=/tmp/x node --import tsx ../bench/console/operator.mjs   (from server/)
import { openDb } from '../../server/src/db/connect.ts';
import { cliActor } from '../../server/src/services/audit.ts';
import * as operators from '../../server/src/services/operators.ts';
import { loadSettings } from '../../server/src/settings.ts';

const settings = loadSettings();
const db = await openDb(settings);
const { token } = await operators.addOperator(
  db,
  cliActor(),
  { email: 'bench@shop.in', role: 'owner' },
  settings.console,
);
await operators.completeSetup(db, { token, password: 'bench console password' });
await db.destroy();
