// Builds the operator console (console/) into its own folder with esbuild: one hashed entry
// and its chunks, an index.html naming them, and brotli and gzip copies for the server.
//   node scripts/build-console.mjs [outDir]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const finalDir = path.resolve(process.argv[2] ?? path.join(root, 'dist-console'));
const outDir = `${finalDir}.partial`;

export const CONSOLE_INPUTS = ['console', 'package-lock.json', 'scripts/build-console.mjs'];
export const CONSOLE_STAMP = '.build-inputs';

/** A fingerprint of the console's sources (names, sizes, times). */
export function consoleInputs() {
  const lines = [];
  const walk = (p) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (!st.isDirectory()) {
      lines.push(`${path.relative(root, p)}\t${st.size}\t${st.mtimeMs}`);
      return;
    }
    for (const e of fs.readdirSync(p).sort()) {
      if (e === 'node_modules' || e.startsWith('.') || e === '__tests__') continue;
      walk(path.join(p, e));
    }
  };
  for (const p of CONSOLE_INPUTS) walk(path.join(root, p));
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

async function main() {
  const inputs = consoleInputs();
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = await build({
    entryPoints: [path.join(root, 'console/src/index.tsx')],
    bundle: true,
    minify: true,
    splitting: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    outdir: path.join(outDir, 'assets'),
    entryNames: '[name]-[hash]',
    chunkNames: 'chunk-[hash]',
    metafile: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const entry = Object.entries(r.metafile.outputs).find(([, o]) => o.entryPoint)?.[0];
  if (!entry) throw new Error('the console build has no entry');
  const src = `/admin/assets/${path.basename(entry)}`;
  const html = fs
    .readFileSync(path.join(root, 'console/index.html'), 'utf8')
    .replace('<!-- entry -->', `<script type="module" src="${src}"></script>`);
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  for (const file of fs.readdirSync(path.join(outDir, 'assets'))) {
    const full = path.join(outDir, 'assets', file);
    const body = fs.readFileSync(full);
    fs.writeFileSync(
      `${full}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    );
    fs.writeFileSync(`${full}.gz`, gzipSync(body, { level: 9 }));
  }
  fs.writeFileSync(path.join(outDir, CONSOLE_STAMP), `${inputs}\n`);
  fs.rmSync(finalDir, { recursive: true, force: true });
  fs.renameSync(outDir, finalDir);
  const size = Object.values(r.metafile.outputs).reduce((n, o) => n + o.bytes, 0);
  console.log(
    `[build-console] ${path.relative(root, finalDir)}: ${(size / 1024).toFixed(0)} KB of JS`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
