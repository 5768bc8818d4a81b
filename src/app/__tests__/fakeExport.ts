/*
 * Builds a throwaway directory laid out like a web export, for tests that need picture files to be
 * found by name. The caller owns the directory and has to remove it.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '../../..');
export const HASH = '0123456789abcdef0123456789abcdef';

/** An export holding a 1x and 3x copy of every picture under `dirs`, as the web export names them. */
export function fakeExport(dirs: string[]): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'export-'));
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      // Names containing "@" are skipped, so density variants in the source are not copied again.
      if (entry.isDirectory()) walk(rel);
      else if (/^[^@]+\.png$/.test(entry.name)) {
        const target = path.join(out, 'assets', dir);
        mkdirSync(target, { recursive: true });
        const base = entry.name.replace(/\.png$/, '');
        writeFileSync(path.join(target, `${base}.${HASH}.png`), '');
        writeFileSync(path.join(target, `${base}.${HASH}@3x.png`), '');
      }
    }
  };
  dirs.forEach(walk);
  return out;
}
