// Runs every src/**/__tests__/*.test.ts with node's test runner (this Node has no --test globs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = fs
  .readdirSync(path.join(root, 'src'), { recursive: true })
  .map(String)
  .filter((f) => f.split(path.sep).includes('__tests__') && f.endsWith('.test.ts'))
  .map((f) => path.join('src', f))
  .sort();
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
