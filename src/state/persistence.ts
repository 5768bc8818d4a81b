import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AuthState } from './context';
import { tokenVault } from './tokenVault';

export const STORAGE_KEY = '@userData';

// Every storage operation goes through one queue, so writes land in the order they were
// issued and the stored text is always the latest state.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record, or an empty one when nothing usable is stored. */
export function readStoredState(): Promise<Record<string, unknown>> {
  return enqueue(async () => {
    let record: Record<string, unknown> | null = null;
    try {
      const text = await AsyncStorage.getItem(STORAGE_KEY);
      const parsed: unknown = text == null ? null : JSON.parse(text);
      record = isRecord(parsed) ? parsed : null;
    } catch {
      record = null;
    }
    if (!tokenVault.available) return record ?? {};
    try {
      // The keystore can outlive the app's own storage (an iOS reinstall keeps it): a token
      // there counts only beside a stored state, and is dropped when there is none.
      if (!record) {
        await tokenVault.clear();
        return {};
      }
      const kept = await tokenVault.get();
      if (kept) return { ...record, token: kept };
      // A token left in the plain store by an older build moves to the keystore.
      if (typeof record.token === 'string' && record.token) await tokenVault.set(record.token);
      return record;
    } catch {
      return record ?? {};
    }
  });
}

export function writeState(state: AuthState): Promise<void> {
  return enqueue(async () => {
    try {
      if (tokenVault.available) {
        if (state.token) await tokenVault.set(state.token);
        else await tokenVault.clear();
        await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify({ ...state, token: null }));
      } else {
        await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(state));
      }
    } catch {
      // A failed write is not reported; the next change writes again.
    }
  });
}

/** Erases everything the app keeps on the device. */
export function eraseAll(): Promise<void> {
  return enqueue(async () => {
    try {
      await AsyncStorage.clear();
    } catch {
      // nothing to report
    }
    try {
      await tokenVault.clear();
    } catch {
      // nothing to report
    }
  });
}

/** Resolves when every operation issued so far has finished (tests and shutdown). */
export function settled(): Promise<void> {
  return enqueue(async () => undefined);
}
