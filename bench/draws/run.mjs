// A draw over 100,000 coupons on a temporary SQLite database and on a private PostgreSQL: the
// time to close it, to draw it and to publish its record, the record's size, and the standalone
// verifier's time over that record.
//   npm run bench:draws [-- --coupons 100000] [--db sqlite|pg|both]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startPg } from '../server/pg.mjs';

const { values } = parseArgs({
  options: { coupons: { type: 'string' }, db: { type: 'string', default: 'both' } },
});
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = (env) =>
  spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'bench/draws/draw.mts'),
      ...(values.coupons ? ['--coupons', values.coupons] : []),
    ],
    { cwd: path.join(root, 'server'), stdio: 'inherit', env: { ...process.env, ...env } },
  ).status;
let failed = 0;
if (values.db !== 'pg') failed += run({ DATABASE_URL: '' }) === 0 ? 0 : 1;
if (values.db !== 'sqlite') {
  const pg = await startPg();
  try {
    failed += run({ DATABASE_URL: pg.url }) === 0 ? 0 : 1;
  } finally {
    pg.stop();
  }
}
process.exit(failed === 0 ? 0 : 1);
