// Headers on every reply: nosniff, no framing by other sites (helmet), and a content security
// policy; the pages also get helmet's headers that only a document acts on. The pages the server sends (the web app's page, the guest page it draws) may run only
// scripts from this server, the identity service's reCAPTCHA, and their own inline scripts by
// hash; everything else only ever answers data, so it allows nothing at all.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet from 'helmet';

import { scriptHashes } from '../services/guestPage.ts';
import type { Settings } from '../settings.ts';

export const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

const GOOGLE = ['https://www.google.com', 'https://www.gstatic.com', 'https://apis.google.com'];

export function helmetOptions(settings: Settings) {
  const sandbox = settings.mode === 'sandbox';
  return {
    // Set per reply (see pageCsp and API_CSP).
    contentSecurityPolicy: false,
    // The apps load pictures across origins; the reCAPTCHA check opens windows of its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // Only a production server is reached over https.
    strictTransportSecurity: sandbox ? false : undefined,
  };
}

/**
 * The headers helmet sets with these options, worked out once: they are the same on every
 * reply, and building helmet's middleware for each request cost a tenth of a small reply's time.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

/**
 * Of helmet's headers, those only a document acts on (how it opens windows, prefetches, is put
 * into a process, sends referrers, and two legacy browsers' switches). Data replies go without
 * them: a fifth of a small reply's time went on its headers.
 */
const DOCUMENT_ONLY = new Set([
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-xss-protection',
]);

/** securityHeaders split into those every reply carries and those only pages carry. */
export function splitSecurityHeaders(settings: Settings) {
  const every: Record<string, string> = {};
  const pages: Record<string, string> = {};
  for (const [name, value] of Object.entries(securityHeaders(settings))) {
    (DOCUMENT_ONLY.has(name) ? pages : every)[name] = value;
  }
  return { every, pages };
}

export function scriptHashesOfFile(file: string): string[] {
  try {
    return scriptHashes(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The policy of a page: its inline scripts by hash; styles inline as well (the first screen is
 * drawn into the page, and the app adds its styles at run time); pictures from any https host
 * (the shop's picture host); sign-in through the identity service (the Auth emulator in sandbox
 * mode) and its reCAPTCHA.
 */
export function pageCsp(settings: Settings, hashes: readonly string[]): string {
  const sandbox = settings.mode === 'sandbox';
  const emulator = sandbox
    ? [`http://127.0.0.1:${settings.authEmulatorPort}`, `http://${settings.authEmulatorHost}`]
    : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...hashes, ...GOOGLE],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    // blob: the photo the page crops is read back from its object URL to be uploaded.
    'connect-src': [
      "'self'",
      'blob:',
      'data:',
      ...new Set(emulator),
      'https://*.googleapis.com',
      ...GOOGLE,
    ],
    'frame-src': ["'self'", 'https://www.google.com', 'https://*.firebaseapp.com'],
    'worker-src': ["'self'", 'blob:'],
  };
  const text = Object.entries(directives).map(([k, v]) => `${k} ${v.join(' ')}`);
  if (!sandbox) text.push('upgrade-insecure-requests');
  return text.join('; ');
}
