// A browser has no keystore: the token stays in the stored state itself.
export const tokenVault = {
  available: false,
  get: async (): Promise<string | null> => null,
  set: async (_token: string): Promise<void> => {},
  clear: async (): Promise<void> => {},
};
