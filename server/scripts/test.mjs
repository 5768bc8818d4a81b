// Runs every src/**/__tests__/*.test.ts with node's test runner (this Node has no --test globs).
// Arguments that are not flags pick the files whose paths contain them:
//   node scripts/test.mjs payment      only the payment tests
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith('-'));
const picks = args.filter((a) => !a.startsWith('-'));
const files = fs
  .readdirSync(path.join(root, 'src'), { recursive: true })
  .map(String)
  .filter((f) => f.split(path.sep).includes('__tests__') && f.endsWith('.test.ts'))
  .map((f) => path.join('src', f))
  .filter((f) => picks.length === 0 || picks.some((p) => f.includes(p)))
  .sort();
if (files.length === 0) {
  console.error(`No server test file matches ${picks.join(', ')}`);
  process.exit(1);
}
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...flags, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
