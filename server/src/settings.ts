// The one module that reads the environment. Everything else takes a Settings value, so tests
// can build a server with their own folders and ports.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ChainInfo } from 'drand-client';

export type ServiceMode = 'sandbox' | 'production';

/** The gateway's merchant keys are 16 bytes: the AES-128 key of its checksum itself. */
export const validKey = (key: string) => Buffer.byteLength(key) === 16;

export interface Settings {
  mode: ServiceMode;
  host: string;
  port: number;
  /** Folder of the embedded database and of uploaded photos. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded database is used when empty. */
  databaseUrl: string;
  /** Only for tests: a private PostgreSQL schema, so parallel runs never meet. */
  pgSchema: string;
  authEmulatorPort: number;
  /** host:port of the Firebase Auth emulator, or empty to verify against Firebase itself. */
  authEmulatorHost: string;
  firebaseProjectId: string;
  merchantId: string;
  merchantKey: string;
  /** Base URL of the payment gateway's server-to-server API; empty means this server's own
   * sandbox gateway (sandbox mode only). */
  gatewayUrl: string;
  /** The merchant's website name at the gateway. */
  gatewayWebsite: string;
  /** Time limit of each call to the gateway. */
  gatewayTimeoutMs: number;
  /** How long a payment start holds the units it took. */
  holdMs: number;
  /** How long a payment pending at the gateway holds its units before the gateway is asked again. */
  pendingHoldMs: number;
  /** A payment still pending this long after its start goes to a person, its units held. */
  pendingReviewMs: number;
  /** Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** Origins whose web pages may call this server (CORS). Empty: none outside sandbox mode,
   * any in sandbox mode. */
  corsOrigins: string[];
  /** Shared with the operator's CLI for the loopback-only notify route. */
  adminSecret: string;
  webDir: string;
  mediaDir: string;
  logLevel: string;
  /** A shop token unused this long (ms) is ended. */
  sessionIdleMs: number;
  /** A shop token older than this (ms) is ended however often it is used. */
  sessionMaxAgeMs: number;
  /** Request budgets per window; see RateLimits. */
  limits: RateLimits;
  push: PushSettings;
  console: ConsoleSettings;
  pages: PageSizes;
  /** Server processes started through node:cluster (PostgreSQL only; SQLite runs one). */
  workers: number;
  /** Payments answered by a thread of each server process's own (PAYMENT_THREAD, on by default). */
  paymentThread: boolean;
  /** What the verified-links files say about the shop's phone apps. */
  appLinks: AppLinkSettings;
  beacon: BeaconSettings;
}

/** How many entries a reply carries at most: the rest is asked for by page number. */
export interface PageSizes {
  /** Products in each home section. */
  homeSection: number;
  /** Entries of a product, winner or notification list page. */
  list: number;
  /** Orders of an order list page. */
  orders: number;
  /** Entries of a cart page: more than a cart holds in practice, as the app reads one page. */
  cart: number;
}

/** The public randomness beacon the draws wait for. */
export interface BeaconSettings {
  /** The chain's base URL (ending in its hash); empty means this server's own stand-in. */
  url: string;
  /** The chain's info as published by it; null means the stand-in's. */
  chainInfo: ChainInfo | null;
  /** Time limit of each call to the beacon. */
  timeoutMs: number;
}

/** The operator console at /admin. */
export interface ConsoleSettings {
  /** Where the console's build is served from. */
  dir: string;
  /** The console's address as operators reach it, for the set-up links the CLI prints. */
  url: string;
  /** How long a set-up link works. */
  setupMs: number;
  /** A console session unused this long is ended. */
  idleMs: number;
  /** A console session ends this long after its sign-in, however busy. */
  maxAgeMs: number;
  /** Signs the CSRF secret's cookie. */
  cookieSecret: string;
  /** Failed sign-ins per window (limits.windowMs) for one e-mail and for one address. */
  loginPerAccount: number;
  loginPerAddress: number;
  /** An item with this stock or less counts as low. */
  lowStock: number;
  /** The shop's offset from UTC, for "today" on the dashboard (India: 330). */
  utcOffsetMinutes: number;
}

/**
 * The phone apps that may open the shop's https links: the Android package with the SHA-256
 * fingerprints of its signing certificates, and the iOS app ids ("{team id}.{bundle id}").
 */
export interface AppLinkSettings {
  androidPackage: string;
  androidCertSha256: string[];
  appleAppIds: string[];
}

/** The push service's REST API and how its outbox is worked. */
export interface PushSettings {
  /** Base URL of the API; empty means this server's own stand-in (sandbox mode only). */
  apiUrl: string;
  appId: string;
  restKey: string;
  /** Tries of one delivery before it is marked failed. */
  maxTries: number;
  /** The first wait after a failed try; each further one doubles it. */
  retryBaseMs: number;
  /** The longest wait between two tries, Retry-After included. */
  retryMaxMs: number;
  /** A claimed row not closed within this time belongs to a worker that died; it is taken again. */
  leaseMs: number;
  /** How often a worker looks for due rows when nothing woke it. */
  pollMs: number;
  /** Time limit of each call to the API. */
  timeoutMs: number;
}

/** How many requests each throttled door takes per `windowMs` before it answers 429. */
export interface RateLimits {
  windowMs: number;
  /** Sign-ins of one mobile number. */
  loginPerNumber: number;
  /** Sign-ins from one network address. */
  loginPerAddress: number;
  /** Payment starts of one user. */
  paymentStartPerUser: number;
  /** Sandbox gateway results asked for one order. */
  gatewayPerOrder: number;
  /** Profile photos uploaded by one user. */
  photoPerUser: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

// Well-known development values; they only ever apply in sandbox mode.
const SANDBOX_MERCHANT_KEY = 'SandboxKeyNotSec';
const SANDBOX_ADMIN_SECRET = 'sandbox-admin-secret-not-secret';
const SANDBOX_PUSH_APP_ID = 'tolvanic-sandbox-app';
const SANDBOX_PUSH_REST_KEY = 'sandbox-push-rest-key-not-secret';
const SANDBOX_CONSOLE_COOKIE_SECRET = 'sandbox-console-cookie-secret-not-secret';
/** The sandbox beacon's public key (sandbox/beacon.ts signs with its well-known secret half). */
export const SANDBOX_BEACON_PUBLIC_KEY =
  '8d8c5e1019952d21d6057c4be4b925155ae054adc2be1c5d7c16c6ec6c1441c13b0edb5e11cb9dca2a3cbec708bc3ba005d5d423379157a2ba0b41cc6d32649ed0f203e8b785ac41ed6df03665be55776ec2fe8f766f96b3ec23e3684f397e8e';

/** The schemes drand-client checks; the draw needs nothing but the round's randomness. */
const SCHEMES = new Set([
  'pedersen-bls-chained',
  'pedersen-bls-unchained',
  'bls-unchained-on-g1',
  'bls-unchained-g1-rfc9380',
  'bls-bn254-unchained-on-g1',
]);

/** Reads a chain's info (the JSON its `/info` answers); throws with the reason when it is not one. */
export function parseChainInfo(text: string): ChainInfo {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('the beacon chain info is not JSON');
  }
  const info = v as Partial<ChainInfo> | null;
  const hex = (s: unknown, len?: number) =>
    typeof s === 'string' && /^[0-9a-f]+$/.test(s) && (len === undefined || s.length === len);
  if (!info || typeof info !== 'object') throw new Error('the beacon chain info is not an object');
  if (!hex(info.hash, 64)) throw new Error('the beacon chain info has no 32-byte hex hash');
  if (!hex(info.public_key)) throw new Error('the beacon chain info has no hex public_key');
  if (!Number.isInteger(info.period) || info.period! < 1) {
    throw new Error('the beacon chain info has no period in seconds');
  }
  if (!Number.isInteger(info.genesis_time) || info.genesis_time! < 1) {
    throw new Error('the beacon chain info has no genesis_time');
  }
  if (!SCHEMES.has(info.schemeID ?? '')) {
    throw new Error(`the beacon scheme ${String(info.schemeID)} is not one drand-client checks`);
  }
  return info as ChainInfo;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/** A whole number of at least 1: a count or a length of time. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

/** On or off: 1/on/true or 0/off/false. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true'].includes(raw)) return true;
  if (['0', 'off', 'false'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (1 or 0)`);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A comma-separated list; empty entries dropped. */
const listSetting = (env: NodeJS.ProcessEnv, name: string): string[] =>
  (env[name] ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

// An IPv4 or IPv6 address, optionally with a /prefix, or a named range: what the proxy list takes.
const PROXY_ENTRY = /^(?:loopback|linklocal|uniquelocal|[\d.]+|[\da-fA-F:.]+)(?:\/\d{1,3})?$/;

/** "ab:CD:…" or "abcd…" (32 bytes) → "AB:CD:…", the form assetlinks.json uses. */
function fingerprint(raw: string): string {
  const hex = raw.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error('ANDROID_CERT_SHA256 must list SHA-256 fingerprints (64 hex digits each)');
  }
  return hex.match(/../g)!.join(':');
}

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const appId = env.APP_ID || 'com.tolvanic.shop';
  const team = env.APPLE_TEAM_ID || '';
  if (team && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new Error('APPLE_TEAM_ID must be the ten-character Apple team id');
  }
  const certs = listSetting(env, 'ANDROID_CERT_SHA256').map(fingerprint);
  return {
    androidPackage: appId,
    androidCertSha256: certs,
    appleAppIds: team ? [`${team}.${appId}`] : [],
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // A mistyped mode must not quietly leave the sandbox's gateway and its known key live.
  const services = env.SERVICES || 'sandbox';
  if (services !== 'production' && services !== 'sandbox') {
    throw new Error(`SERVICES must be "sandbox" or "production", not "${services}"`);
  }
  const mode: ServiceMode = services;
  const sandbox = mode === 'sandbox';
  const authEmulatorPort = intSetting(env, 'AUTH_EMULATOR_PORT', 9099);
  const secret = (name: string, dev: string): string => {
    const value = env[name];
    if (value) return value;
    if (sandbox) return dev;
    throw new Error(`${name} must be set outside sandbox mode`);
  };
  const merchantKey = secret('MERCHANT_KEY', SANDBOX_MERCHANT_KEY);
  if (!validKey(merchantKey)) throw new Error('MERCHANT_KEY must be the 16-character merchant key');
  if (!sandbox && !env.MERCHANT_ID) throw new Error('MERCHANT_ID must be set outside sandbox mode');
  const gatewayUrl = (env.GATEWAY_URL || '').replace(/\/+$/, '');
  if (!sandbox && !gatewayUrl) throw new Error('GATEWAY_URL must be set outside sandbox mode');
  if (gatewayUrl && !/^https?:\/\/[^\s/]+/.test(gatewayUrl)) {
    throw new Error('GATEWAY_URL must be an http(s) URL');
  }
  const trustProxy = listSetting(env, 'TRUST_PROXY');
  for (const p of trustProxy) {
    if (!PROXY_ENTRY.test(p)) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or ranges (like 10.0.0.0/8), not "${p}"`,
      );
    }
  }
  const corsOrigins = listSetting(env, 'CORS_ORIGINS');
  for (const o of corsOrigins) {
    if (!/^https?:\/\/[^\s/]+$/.test(o)) {
      throw new Error(`CORS_ORIGINS must list origins like https://shop.example, not "${o}"`);
    }
  }
  const holdMs = countSetting(env, 'HOLD_MINUTES', 15) * 60_000;
  const pendingHoldMs = countSetting(env, 'PENDING_HOLD_MINUTES', 30) * 60_000;
  const pendingReviewMs = countSetting(env, 'PENDING_REVIEW_HOURS', 24) * 3_600_000;
  if (pendingReviewMs <= pendingHoldMs) {
    throw new Error('PENDING_REVIEW_HOURS must be longer than PENDING_HOLD_MINUTES');
  }
  const pushApiUrl = () => {
    const url = (env.PUSH_API_URL || '').replace(/\/+$/, '');
    if (!sandbox && !url) throw new Error('PUSH_API_URL must be set outside sandbox mode');
    if (url && !/^https?:\/\/[^\s/]+/.test(url)) {
      throw new Error('PUSH_API_URL must be an http(s) URL');
    }
    return url;
  };
  const port = intSetting(env, 'PORT', 8080);
  // Read after the push settings, so a production start names the missing ones in that order.
  const consoleCookieSecret = () => {
    const value = secret('CONSOLE_COOKIE_SECRET', SANDBOX_CONSOLE_COOKIE_SECRET);
    if (value.length < 32) throw new Error('CONSOLE_COOKIE_SECRET must be 32 characters or more');
    return value;
  };
  const offset = Number(env.SHOP_UTC_OFFSET_MINUTES || 330);
  if (!Number.isInteger(offset) || Math.abs(offset) > 14 * 60) {
    throw new Error('SHOP_UTC_OFFSET_MINUTES must be whole minutes within ±840');
  }
  const beaconUrl = (env.BEACON_URL || '').replace(/\/+$/, '');
  if (beaconUrl && !/^https?:\/\/[^\s/]+/.test(beaconUrl)) {
    throw new Error('BEACON_URL must be an http(s) URL');
  }
  if (!sandbox && !beaconUrl) throw new Error('BEACON_URL must be set outside sandbox mode');
  // Draws name their beacon round when they open, so the chain must be known without a call.
  let chainInfo: ChainInfo | null = null;
  if (env.BEACON_CHAIN_INFO) chainInfo = parseChainInfo(env.BEACON_CHAIN_INFO);
  else if (!sandbox || beaconUrl) {
    throw new Error("BEACON_CHAIN_INFO must be set to the beacon chain's info (its /info JSON)");
  }
  if (!sandbox && chainInfo?.public_key === SANDBOX_BEACON_PUBLIC_KEY) {
    throw new Error(
      "BEACON_CHAIN_INFO is the sandbox beacon's: a real beacon is needed outside sandbox mode",
    );
  }
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    pgSchema: env.PG_SCHEMA || '',
    authEmulatorPort,
    authEmulatorHost:
      env.FIREBASE_AUTH_EMULATOR_HOST || (sandbox ? `127.0.0.1:${authEmulatorPort}` : ''),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-tolvanic',
    merchantId: env.MERCHANT_ID || (sandbox ? 'TOLVANICSANDBOX00001' : ''),
    merchantKey,
    gatewayUrl,
    gatewayWebsite: env.GATEWAY_WEBSITE || 'DEFAULT',
    gatewayTimeoutMs: countSetting(env, 'GATEWAY_TIMEOUT_MS', 10_000),
    holdMs,
    pendingHoldMs,
    pendingReviewMs,
    trustProxy,
    corsOrigins,
    adminSecret: secret('ADMIN_SECRET', SANDBOX_ADMIN_SECRET),
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'dist')),
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(serverRoot, 'media')),
    logLevel: env.LOG_LEVEL || 'info',
    sessionIdleMs: countSetting(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxAgeMs: countSetting(env, 'SESSION_MAX_AGE_DAYS', 180) * DAY_MS,
    limits: {
      windowMs: countSetting(env, 'RATE_LIMIT_WINDOW_SECONDS', 900) * 1000,
      loginPerNumber: countSetting(env, 'LOGIN_LIMIT_PER_NUMBER', 10),
      loginPerAddress: countSetting(env, 'LOGIN_LIMIT_PER_ADDRESS', 50),
      paymentStartPerUser: countSetting(env, 'PAYMENT_START_LIMIT', 30),
      gatewayPerOrder: countSetting(env, 'GATEWAY_PAY_LIMIT', 10),
      photoPerUser: countSetting(env, 'PHOTO_UPLOAD_LIMIT', 10),
    },
    push: {
      apiUrl: pushApiUrl(),
      appId: secret('PUSH_APP_ID', SANDBOX_PUSH_APP_ID),
      restKey: secret('PUSH_REST_KEY', SANDBOX_PUSH_REST_KEY),
      maxTries: countSetting(env, 'PUSH_MAX_TRIES', 8),
      retryBaseMs: countSetting(env, 'PUSH_RETRY_BASE_MS', 5000),
      retryMaxMs: countSetting(env, 'PUSH_RETRY_MAX_MS', 3_600_000),
      leaseMs: countSetting(env, 'PUSH_LEASE_MS', 60_000),
      pollMs: countSetting(env, 'PUSH_POLL_MS', 1000),
      timeoutMs: countSetting(env, 'PUSH_TIMEOUT_MS', 10_000),
    },
    console: {
      dir: path.resolve(env.CONSOLE_DIR || path.join(repoRoot, 'dist-console')),
      url: (env.CONSOLE_URL || `http://127.0.0.1:${port}/admin`).replace(/\/+$/, ''),
      setupMs: countSetting(env, 'CONSOLE_SETUP_HOURS', 48) * 3_600_000,
      idleMs: countSetting(env, 'CONSOLE_IDLE_MINUTES', 30) * 60_000,
      maxAgeMs: countSetting(env, 'CONSOLE_MAX_AGE_HOURS', 12) * 3_600_000,
      cookieSecret: consoleCookieSecret(),
      loginPerAccount: countSetting(env, 'CONSOLE_LOGIN_LIMIT_PER_ACCOUNT', 5),
      loginPerAddress: countSetting(env, 'CONSOLE_LOGIN_LIMIT_PER_ADDRESS', 30),
      lowStock: countSetting(env, 'LOW_STOCK', 5),
      utcOffsetMinutes: offset,
    },
    pages: {
      homeSection: countSetting(env, 'HOME_SECTION_SIZE', 10),
      list: countSetting(env, 'PAGE_SIZE', 20),
      orders: countSetting(env, 'ORDER_PAGE_SIZE', 20),
      cart: countSetting(env, 'CART_PAGE_SIZE', 100),
    },
    workers: countSetting(env, 'WORKERS', 1),
    paymentThread: switchSetting(env, 'PAYMENT_THREAD', true),
    appLinks: appLinkSettings(env),
    beacon: {
      url: beaconUrl,
      chainInfo,
      timeoutMs: countSetting(env, 'BEACON_TIMEOUT_MS', 10_000),
    },
  };
}
