import { settings } from '../../config/settings';
import { httpFetch } from '../../state/http';
import type { SandboxTarget } from './types';

// Matches the emulator block of the committed firebase.json.
export const DEFAULT_EMULATOR = '127.0.0.1:9099';
const CONFIG_PATH = '/sandbox/config';
const CONFIG_TIMEOUT_MS = 5000;

type EmulatorField = string | { host?: unknown; port?: unknown } | undefined;

/** "host:port", "http://host:port" or {host, port} → "http://host:port"; null if unusable. */
export function emulatorUrl(value: EmulatorField): string | null {
  if (typeof value === 'string' && value.trim()) {
    const v = value.trim().replace(/\/+$/, '');
    return /^https?:\/\//.test(v) ? v : `http://${v}`;
  }
  if (value && typeof value === 'object' && typeof value.host === 'string' && value.port) {
    return `http://${value.host}:${String(value.port)}`;
  }
  return null;
}

async function askServer(): Promise<{ projectId?: unknown; authEmulator?: EmulatorField } | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONFIG_TIMEOUT_MS);
  try {
    const res = await httpFetch(settings.ENDPOINT + CONFIG_PATH, {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    return res.status === 200 ? await res.json() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An emulator host fixed in the build wins (a phone cannot reach the server's own loopback);
 * otherwise the sandbox server says where its emulator listens, since its port can change
 * between runs; failing both, the firebase.json default.
 */
export async function resolveSandbox(): Promise<SandboxTarget> {
  const fixed = emulatorUrl(settings.firebase.emulatorHost);
  if (fixed) return { projectId: settings.firebase.projectId, emulatorUrl: fixed };
  const reply = await askServer();
  const fromServer = emulatorUrl(reply?.authEmulator);
  return {
    projectId:
      typeof reply?.projectId === 'string' && reply.projectId
        ? reply.projectId
        : settings.firebase.projectId,
    emulatorUrl: fromServer ?? `http://${DEFAULT_EMULATOR}`,
  };
}
