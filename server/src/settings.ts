// The one module that reads the environment. Everything else takes a Settings value, so tests
// can build a server with their own folders and ports.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** What the verified-links files say about the shop's phone apps. */
  appLinks: AppLinkSettings;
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
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080),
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
    appLinks: appLinkSettings(env),
  };
}
