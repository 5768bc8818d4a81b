import * as SecureStore from 'expo-secure-store';

// On a phone the backend token lives in the OS keystore, never in the plain key-value store.
const KEY = 'tolvanic.token';

export const tokenVault = {
  available: true,
  get: (): Promise<string | null> => SecureStore.getItemAsync(KEY),
  set: (token: string): Promise<void> => SecureStore.setItemAsync(KEY, token),
  clear: (): Promise<void> => SecureStore.deleteItemAsync(KEY),
};
