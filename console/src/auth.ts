// Sign-in with e-mail, password and (where enrolled) an authenticator code; the role decides
// what the pages offer, and the server decides again on every request.
import type { AuthProvider } from 'react-admin';

import { API, http } from './api';

export interface Me {
  id: number;
  email: string;
  role: 'viewer' | 'operator' | 'owner';
}

let me: Promise<Me | null> | undefined;
export const whoAmI = () => {
  me ??= fetch(`${API}/session`, { credentials: 'same-origin' }).then(async (r) =>
    r.ok ? ((await r.json()).operator as Me) : null,
  );
  return me;
};

export const authProvider: AuthProvider = {
  async login(params: { email: string; password: string; code?: string }) {
    const r = await http(`${API}/session`, { method: 'POST', body: JSON.stringify(params) });
    me = Promise.resolve(r.json.operator as Me);
  },
  async logout() {
    await http(`${API}/session`, { method: 'DELETE' }).catch(() => undefined);
    me = Promise.resolve(null);
  },
  async checkAuth() {
    if (!(await whoAmI())) {
      me = undefined;
      throw new Error('Please sign in');
    }
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      me = undefined;
      throw new Error('Please sign in');
    }
  },
  async getIdentity() {
    const m = await whoAmI();
    if (!m) throw new Error('Please sign in');
    // No name on the bar's menu button: its accessible name ("Profile") would not match it.
    // The dashboard says who is signed in.
    return { id: m.id };
  },
  async getPermissions() {
    return (await whoAmI())?.role ?? 'viewer';
  },
};
