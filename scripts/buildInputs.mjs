// What a web export is made from: the app's files and the build settings. A fingerprint of
// them, stored beside the export, tells whether the export still matches.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/landing',
  // The export reads these too, and app.config.ts takes its settings from them.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

// The environment variables app.config.ts reads.
const SETTINGS =
  /^(APP_ENV|AUTH_EMULATOR_HOST|ENDPOINT|IMAGEPOINT|SERVICES|PUSH_APP_ID|MERCHANT_ID|GATEWAY_CALLBACK_URL|NATIVE_DEFAULT_ORIGIN|HELP_[A-Z_]+|FIREBASE_[A-Z_]+)$/;

export const STAMP_FILE = '.build-inputs';

function files(p, out) {
  if (!fs.existsSync(p)) return;
  const st = fs.statSync(p);
  if (!st.isDirectory()) {
    out.push(`${path.relative(root, p)}\t${st.size}\t${st.mtimeMs}`);
    return;
  }
  for (const entry of fs.readdirSync(p).sort()) {
    if (entry === 'node_modules' || entry.startsWith('.') || entry === '__tests__') continue;
    files(path.join(p, entry), out);
  }
}

/** A fingerprint of the sources (names, sizes, times) and the build settings now. */
export function buildInputs(env = process.env) {
  const lines = [];
  for (const p of INPUTS) files(path.join(root, p), lines);
  for (const key of Object.keys(env)
    .filter((k) => SETTINGS.test(k))
    .sort()) {
    lines.push(`${key}=${env[key]}`);
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}
