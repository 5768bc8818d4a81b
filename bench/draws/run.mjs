// A draw over 100,000 coupons, on a temporary SQLite database (or the PostgreSQL of
// DATABASE_URL, in a schema of its own): the time to close it, to draw it and to publish its
// record, the record's size, and the standalone verifier's time over that record.
//   npm run bench:draws [-- --coupons 100000]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'bench/draws/draw.mts'), ...process.argv.slice(2)],
  { cwd: path.join(root, 'server'), stdio: 'inherit' },
);
process.exit(r.status ?? 1);
