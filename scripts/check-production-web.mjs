// A production web export carries no sandbox adapter: builds one with production settings
// (or reads the export given) and searches every script in it for the sandboxes' code.
//   node scripts/check-production-web.mjs [exportDir]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Texts only the sandbox modules hold: their server routes and the checkout sheet's title.
const MARKERS = ['/sandbox/', 'Sandbox payment'];

let dir = process.argv[2];
let made = null;
if (!dir) {
  made = mkdtempSync(path.join(tmpdir(), 'tolvanic-prod-web-'));
  dir = path.join(made, 'web');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      SERVICES: 'production',
      APP_ENV: 'production',
      ENDPOINT: 'https://api.shop.example',
      IMAGEPOINT: 'https://img.shop.example',
      PUSH_APP_ID: '3f2c1a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b',
      GATEWAY_CALLBACK_URL: 'https://api.shop.example/payment/callback/',
      MERCHANT_ID: 'PRODUCTIONMERCHANT',
    },
  });
  if (r.status !== 0) {
    console.error('[check-production-web] the production export failed');
    process.exit(r.status ?? 1);
  }
}

const scripts = [];
const walk = (d) => {
  for (const name of readdirSync(d)) {
    const file = path.join(d, name);
    if (statSync(file).isDirectory()) walk(file);
    else if (name.endsWith('.js')) scripts.push(file);
  }
};
walk(dir);

const found = [];
for (const file of scripts) {
  const text = readFileSync(file, 'utf8');
  for (const marker of MARKERS) {
    if (text.includes(marker)) found.push(`${path.relative(dir, file)}: "${marker}"`);
  }
}
if (made) rmSync(made, { recursive: true, force: true });

if (scripts.length === 0) {
  console.error(`[check-production-web] no scripts in ${dir}`);
  process.exit(1);
}
if (found.length) {
  console.error('[check-production-web] sandbox code in the production export:');
  for (const f of found) console.error(`  ${f}`);
  process.exit(1);
}
console.log(`[check-production-web] ${scripts.length} scripts, no sandbox code`);
