// Exports the web app, then writes the landing into index.html (rendered in Node from the
// app's own components, see landing/render.mjs) so a first visit shows it at the first paint
// instead of after the whole bundle has run, and stores brotli and gzip copies
// of the text files beside them for the server to send as they are.
//   node scripts/build-web.mjs [outDir]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildInputs, STAMP_FILE } from './buildInputs.mjs';
import { startAfterPaint } from './landing/page.mjs';
import { drawLanding } from './landing/render.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const finalDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
// The export empties its folder first, so it is made beside the last one and takes its place
// only when whole: a failed build leaves the last good one to serve.
const outDir = `${finalDir}.partial`;
rmSync(outDir, { recursive: true, force: true });

// Taken before the export: a source changed while it runs leaves the export marked stale.
const inputs = buildInputs();
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (r.status !== 0) {
  rmSync(outDir, { recursive: true, force: true });
  process.exit(r.status ?? 1);
}

hintEagerCompile(path.join(outDir, '_expo/static/js/web'));

try {
  await drawLanding(outDir);
} catch (e) {
  rmSync(outDir, { recursive: true, force: true });
  throw e;
}
console.log('[build-web] index.html now shows the landing at first paint');
startBundleAfterPaint(path.join(outDir, 'index.html'));
precompress(outDir);
writeFileSync(path.join(outDir, STAMP_FILE), `${inputs}\n`);
rmSync(finalDir, { recursive: true, force: true });
renameSync(outDir, finalDir);

/**
 * Marks the screens chunk for eager compiling. Everyone but a first-time visitor of the landing
 * starts on one of its screens, and by default the browser compiles each function on the main
 * thread when it is first called; with the hint it compiles the whole chunk on a background
 * thread while the main bundle runs. The main bundle gains nothing from it (it would only start
 * later), and the sign-in SDK's chunk stays lazy: most of it never runs.
 */
function hintEagerCompile(dir) {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  for (const name of readdirSync(dir)) {
    if (!/^screens-[0-9a-f]+\.js$/.test(name)) continue;
    const file = path.join(dir, name);
    const body = readFileSync(file, 'utf8');
    if (!body.startsWith(HINT)) writeFileSync(file, HINT + body);
  }
}

/**
 * Starts the main bundle only once the pre-drawn landing has painted. As a deferred script its
 * evaluation can land before the first frame and hold the landing off the screen. It is not
 * preloaded either: run from the preload cache, its first task measured almost twice as long
 * (compiled on the main thread rather than beside the download). Without the landing (a stored
 * sign-in, /guest) it starts straight away; a hidden tab draws no frames, so a timer starts it
 * there.
 */
function startBundleAfterPaint(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  // Every deferred script, in its order: a module shared by two lazy chunks makes the export
  // split out a runtime and a common chunk that must run before the main bundle.
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const scripts = [...html.matchAll(tag)].map((m) => m[1]);
  if (!scripts.some((src) => /\/index-[0-9a-f]+\.js$/.test(src))) {
    throw new Error('index.html has no deferred main bundle');
  }
  let first = true;
  const started = html.replace(tag, () => {
    if (!first) return '';
    first = false;
    return `<script>${startAfterPaint(scripts)}</script>`;
  });
  writeFileSync(indexFile, started);
}

/** Writes name.br and name.gz beside each text file, in place of any from an earlier build. */
function precompress(dir) {
  const files = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(br|gz)$/.test(entry.name)) rmSync(file);
      else files.push(file);
    }
  };
  walk(dir);
  for (const file of files) {
    // Small files gain nothing worth a second request path.
    if (!/\.(html|js|css|json|svg|ttf|txt)$/.test(file) || statSync(file).size < 1024) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}
