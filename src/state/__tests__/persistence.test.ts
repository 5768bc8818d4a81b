import AsyncStorage from '@react-native-async-storage/async-storage';

import { initialState } from '../authStore';
import { eraseAll, readStoredState, settled, STORAGE_KEY, writeState } from '../persistence';

// The keystore of the phone, in memory.
const mockVault = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockVault.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockVault.set(k, v),
  deleteItemAsync: async (k: string) => void mockVault.delete(k),
}));

const stored = async () => JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? 'null');
const state = (extra: object) => ({ ...initialState, isLoading: false, ...extra });

beforeEach(async () => {
  await AsyncStorage.clear();
  mockVault.clear();
});

describe('stored sign-in state', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '[1,2]'],
    ['a JSON number', '42'],
  ])('%s reads as an empty record, whatever the keystore still holds', async (_name, text) => {
    // The keystore outlives an uninstall on iOS: its token must not sign a fresh install in.
    mockVault.set('tolvanic.token', 'left-behind');
    if (text !== null) await AsyncStorage.setItem(STORAGE_KEY, text);
    await expect(readStoredState()).resolves.toEqual({});
    expect(mockVault.size).toBe(0);
  });

  it('writes land in the order issued, even when an earlier write is slower', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    const real = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce(async (k: string, v: string) => {
      await new Promise((r) => setTimeout(r, 30));
      return real(k, v);
    });
    void writeState(state({ cart_count: 1 }));
    void writeState(state({ cart_count: 2 }));
    await writeState(state({ cart_count: 3 }));
    expect((await stored()).cart_count).toBe(3);
  });

  it('an erase issued before a write leaves only the written state', async () => {
    await AsyncStorage.setItem('other-key', 'x');
    void eraseAll();
    void writeState(state({ isSignout: true, cart_count: 4 }));
    await settled();
    expect(await AsyncStorage.getAllKeys()).toEqual([STORAGE_KEY]);
    expect((await stored()).cart_count).toBe(4);
  });

  it('keeps the token in the keystore, not in the plain store', async () => {
    await writeState(state({ token: 'secret-token' }));
    expect(await AsyncStorage.getItem(STORAGE_KEY)).not.toContain('secret-token');
    expect((await readStoredState()).token).toBe('secret-token');
    await eraseAll();
    expect(mockVault.size).toBe(0);
  });

  it('moves a token found in an older plain record into the keystore', async () => {
    await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(state({ token: 'old-token' })));
    expect((await readStoredState()).token).toBe('old-token');
    expect([...mockVault.values()]).toEqual(['old-token']);
  });

  it('a failed write is swallowed and the next one still lands', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(writeState(state({ cart_count: 1 }))).resolves.toBeUndefined();
    await writeState(state({ cart_count: 2 }));
    expect((await stored()).cart_count).toBe(2);
  });
});
