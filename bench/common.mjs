// What the browser benchmarks share: their options, the builds they measure, the reference
// server they run against and the page-side watcher that notes when a text first shows.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/browser.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const out = path.join(root, 'bench/out');
export const floorDir = path.join(out, 'floor');
export const serverDir = path.join(root, 'server');

const args = process.argv.slice(2);
/** --runs N (default 10). */
export const RUNS = Number(args[args.indexOf('--runs') + 1]) || 10;
/** False with --no-build: reuse the builds from an earlier run when they exist. */
export const build = !args.includes('--no-build');

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/** The app's web build as `npm start` serves it (landing pre-drawn into index.html). */
export function buildApp(dir) {
  if (!build && existsSync(path.join(dir, 'index.html'))) return;
  console.log('building the app...');
  execFileSync('node', [path.join(root, 'scripts/build-web.mjs'), dir], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
}

/**
 * The web build of an earlier commit `rev` in `dir`, made by that commit's own build script,
 * to compare a change with the build it replaces in the same run.
 */
export function buildRevision(rev, dir) {
  if (!build && existsSync(path.join(dir, 'index.html'))) return;
  console.log(`building the app as of ${rev}...`);
  const tree = mkdtempSync(path.join(tmpdir(), 'tolvanic-rev-'));
  try {
    execFileSync('git', ['worktree', 'add', '--detach', tree, rev], { cwd: root, stdio: 'ignore' });
    execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(tree, 'node_modules')]);
    execFileSync('node', [path.join(tree, 'scripts/build-web.mjs'), dir], {
      cwd: tree,
      env,
      stdio: 'ignore',
    });
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: root, stdio: 'ignore' });
    rmSync(tree, { recursive: true, force: true });
  }
}

/** The floor of the stack: React Native Web drawing one Text, built by the same toolchain. */
export function buildFloor() {
  if (!build && existsSync(path.join(floorDir, 'index.html'))) return;
  console.log('building the floor page...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', floorDir], {
    cwd: path.join(root, 'bench/startup/floor'),
    env,
    stdio: 'ignore',
  });
}

/**
 * An init script noting, from navigation start, when `text` first shows (`__shownAt`) and when
 * the running app drew it rather than the copy pre-drawn into index.html (`__liveAt`).
 */
export const textWatcher = (text) => `
  (() => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      if (window.__liveAt) return;
      const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode;
        if (node.nodeValue && node.nodeValue.includes(wanted)) {
          const r = node.parentElement.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) {
            window.__shownAt ??= performance.now();
            if (!node.parentElement.closest('#prerender') && !document.getElementById('prerender')) window.__liveAt = performance.now();
          }
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;

/**
 * The reference server on a port and temporary database of its own, serving the web build in
 * `webDir`. `seed(env)` fills the database first; what it returns comes back as `seeded`. Each
 * server has data of its own, so never a shared PostgreSQL.
 */
export async function startBenchServer(webDir, seed, extraEnv = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvanic-bench-'));
  const port = await freePort();
  const env = {
    ...process.env,
    ...extraEnv,
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
  };
  env.LOG_LEVEL = 'warn';
  delete env.DATABASE_URL;
  const seeded = seed?.(env);
  const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  let up = false;
  for (let i = 0; i < 200 && !up && child.exitCode === null; i++) {
    up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (!up) {
    stop();
    throw new Error(`the reference server did not start on port ${port}`);
  }
  return { url, stop, seeded };
}
