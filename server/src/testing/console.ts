// A signed-in console for tests: an operator made through the services, a cookie jar, and the
// CSRF token every change carries.
import type { InjectOptions } from 'fastify';
import { generate } from 'otplib';

import { cliActor } from '../services/audit.ts';
import * as operators from '../services/operators.ts';
import type { TestServer } from './harness.ts';

export const PASSWORD = 'correct horse battery';

export interface ConsoleClient {
  /** The cookies the server has set, as a browser keeps them. */
  jar: Map<string, string>;
  csrf: string;
  call(
    opts: InjectOptions & { csrf?: boolean },
  ): Promise<{ status: number; body: any; headers: any }>;
}

export async function consoleClient(
  s: TestServer,
  remoteAddress = '10.1.0.1',
): Promise<ConsoleClient> {
  const jar = new Map<string, string>();
  const client: ConsoleClient = {
    jar,
    csrf: '',
    async call(opts) {
      const { csrf = true, ...rest } = opts;
      const headers = { ...(rest.headers ?? {}) } as Record<string, string>;
      if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      if (csrf && client.csrf && rest.method !== 'GET') headers['x-csrf-token'] = client.csrf;
      const res = await s.app.inject({ remoteAddress, ...rest, headers });
      for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
        if (c.value === '' || c.maxAge === 0) jar.delete(c.name);
        else jar.set(c.name, c.value);
      }
      let body: any = res.body;
      try {
        body = res.json();
      } catch {
        // Not JSON.
      }
      return { status: res.statusCode, body, headers: res.headers };
    },
  };
  client.csrf = (await client.call({ method: 'GET', url: '/admin/api/csrf' })).body.token;
  return client;
}

/** Adds an operator with a password set (and TOTP enrolled when asked); returns its secret. */
export async function makeOperator(
  s: TestServer,
  email: string,
  role: string,
  opts: { totp?: boolean } = {},
): Promise<{ id: number; secret: string }> {
  const { db, settings, clock } = s.ctx;
  // On the server's clock, which a test may have moved: the enrolling code's step counts.
  const { id, token } = await operators.addOperator(
    db,
    cliActor(),
    { email, role },
    settings.console,
    clock(),
  );
  const info = await operators.setupInfo(db, token, clock());
  const code = opts.totp
    ? await generate({ secret: info.totp_secret, epoch: Math.floor(clock() / 1000) })
    : undefined;
  await operators.completeSetup(db, { token, password: PASSWORD, code }, clock());
  return { id, secret: info.totp_secret };
}

export async function signedIn(s: TestServer, email: string, code?: string, address?: string) {
  const c = await consoleClient(s, address);
  const r = await c.call({
    method: 'POST',
    url: '/admin/api/session',
    payload: { email, password: PASSWORD, code },
  });
  if (r.status !== 200) throw new Error(`console sign-in failed: ${JSON.stringify(r.body)}`);
  return c;
}
