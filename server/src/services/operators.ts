// Operator accounts of the console: set-up links, Argon2id passwords, TOTP, and sessions with
// idle and absolute limits. Nothing here touches a shopper's account or token.
import crypto from 'node:crypto';

import { Algorithm, hash, verify as verifyHash } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib';

import type { Db } from '../db/connect.ts';
import * as q from '../db/operators.ts';
import type { Selectable } from 'kysely';

import type { OperatorRole, OperatorTable } from '../db/schema.ts';
import { type Actor, recordChange } from './audit.ts';
import { Refused } from './refused.ts';

export const ROLES: readonly OperatorRole[] = ['viewer', 'operator', 'owner'];
const RANK: Record<OperatorRole, number> = { viewer: 0, operator: 1, owner: 2 };
export const atLeast = (role: OperatorRole, needed: OperatorRole) => RANK[role] >= RANK[needed];

export const MIN_PASSWORD = 12;
const MAX_PASSWORD = 200;
const TOTP_PERIOD = 30;
// A code of the step before or after is taken too: phones' clocks drift.
const TOTP_TOLERANCE = 30;
const ARGON = { algorithm: Algorithm.Argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ConsolePolicy {
  setupMs: number;
  idleMs: number;
  maxAgeMs: number;
}

/** An operator as the console shows it: never a hash or a secret. */
export function operatorRecord(o: Selectable<OperatorTable>) {
  return {
    id: o.id,
    email: o.email,
    role: o.role,
    totp_enabled: o.totp_secret !== null,
    totp_required: o.totp_required === 1,
    password_set: o.password_hash !== null,
    disabled: o.disabled_at !== null,
    created_at: o.created_at,
  };
}

export function normalEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (!EMAIL.test(e) || e.length > 200) throw new Refused('not an e-mail address', 'email');
  return e;
}

export async function findOperator(db: Db, email: string) {
  const o = await q.operatorByEmail(db, normalEmail(email));
  if (!o) throw new Refused(`no operator ${email}`, 'email');
  return o;
}

function checkRole(role: string): OperatorRole {
  if (!(ROLES as readonly string[]).includes(role)) {
    throw new Refused(`role must be one of ${ROLES.join(', ')}`, 'role');
  }
  return role as OperatorRole;
}

/** A fresh one-time set-up token and its stored form. */
function setupToken(policy: ConsolePolicy, nowMs: number) {
  const token = crypto.randomBytes(24).toString('base64url');
  return { token, hash: sha256(token), until: iso(nowMs + policy.setupMs) };
}

/** Adds an operator; returns the one-time set-up token (shown once, stored only hashed). */
export async function addOperator(
  db: Db,
  actor: Actor,
  input: { email: string; role: string },
  policy: ConsolePolicy,
  nowMs = Date.now(),
): Promise<{ id: number; token: string }> {
  const email = normalEmail(input.email);
  const role = checkRole(input.role);
  if (await q.operatorByEmail(db, email)) {
    throw new Refused(`there is already an operator ${email}`, 'email');
  }
  const s = setupToken(policy, nowMs);
  return db.transaction().execute(async (trx) => {
    const id = await q.insertOperator(trx, {
      email,
      role,
      setup_hash: s.hash,
      setup_until: s.until,
      at: iso(nowMs),
    });
    const after = operatorRecord((await q.getOperator(trx, id))!);
    await recordChange(
      trx,
      actor,
      { action: 'add-operator', entity: 'operator', entityId: id, after },
      nowMs,
    );
    return { id, token: s.token };
  });
}

/**
 * Changes an operator's role, TOTP requirement or standing, or gives them a new set-up link
 * (which also clears their password and second factor). The last owner cannot be taken away.
 */
export async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: string; totp_required?: boolean; disabled?: boolean; reset?: boolean },
  policy: ConsolePolicy,
  nowMs = Date.now(),
): Promise<{ record: ReturnType<typeof operatorRecord>; token?: string }> {
  return db.transaction().execute(async (trx) => {
    const o = await q.getOperator(trx, id);
    if (!o) throw new Refused(`no operator ${id}`);
    const set: Parameters<typeof q.updateOperator>[2] = {};
    if (change.role !== undefined) set.role = checkRole(change.role);
    if (change.totp_required !== undefined) set.totp_required = change.totp_required ? 1 : 0;
    if (change.disabled !== undefined) set.disabled_at = change.disabled ? iso(nowMs) : null;
    let token: string | undefined;
    if (change.reset) {
      const s = setupToken(policy, nowMs);
      token = s.token;
      Object.assign(set, {
        setup_hash: s.hash,
        setup_until: s.until,
        password_hash: null,
        totp_secret: null,
        totp_pending: null,
      });
    }
    const losesOwner =
      o.role === 'owner' &&
      o.disabled_at === null &&
      ((set.role !== undefined && set.role !== 'owner') || change.disabled === true);
    if (losesOwner && (await q.countOwners(trx)) <= 1) {
      throw new Refused('the shop needs at least one owner', 'role');
    }
    await q.updateOperator(trx, id, set);
    // A changed role, a disabled account or a reset ends every session it had.
    if (set.role !== undefined || change.disabled || change.reset)
      await q.deleteSessionsOf(trx, id);
    const after = operatorRecord((await q.getOperator(trx, id))!);
    await recordChange(
      trx,
      actor,
      {
        action: 'change-operator',
        entity: 'operator',
        entityId: id,
        before: operatorRecord(o),
        after,
      },
      nowMs,
    );
    return { record: after, token };
  });
}

async function byValidSetup(db: Db, token: string, nowMs: number) {
  if (token.length > 100) return undefined;
  const o = await q.operatorBySetup(db, sha256(token));
  if (!o || !o.setup_until || Date.parse(o.setup_until) <= nowMs) return undefined;
  return o;
}

const LINK_DEAD = 'This set-up link is not valid any more: ask an owner for a new one';

/** What the set-up page shows: the account and a TOTP secret to enrol (kept until used). */
export async function setupInfo(db: Db, token: string, nowMs = Date.now()) {
  const o = await byValidSetup(db, token, nowMs);
  if (!o) throw new Refused(LINK_DEAD);
  let secret = o.totp_pending;
  if (!secret) {
    secret = generateSecret();
    await q.updateOperator(db, o.id, { totp_pending: secret });
  }
  return {
    email: o.email,
    role: o.role,
    totp_required: o.totp_required === 1,
    totp_secret: secret,
    totp_uri: generateURI({ issuer: 'tolvanic', label: o.email, secret }),
  };
}

async function codeMatches(secret: string, code: string, nowMs: number) {
  if (!/^\d{6}$/.test(code)) return null;
  const r = await verifyTotp({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOTP_TOLERANCE,
  });
  if (!r.valid) return null;
  return Math.floor(nowMs / 1000 / TOTP_PERIOD) + r.delta;
}

/** Sets the password through a set-up link, with a TOTP code to enrol the second factor. */
export async function completeSetup(
  db: Db,
  input: { token: string; password: string; code?: string },
  nowMs = Date.now(),
): Promise<void> {
  const o = await byValidSetup(db, input.token, nowMs);
  if (!o) throw new Refused(LINK_DEAD);
  const p = input.password;
  if (p.length < MIN_PASSWORD || p.length > MAX_PASSWORD) {
    throw new Refused(
      `the password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long`,
      'password',
    );
  }
  const code = input.code?.trim() ?? '';
  let totpSecret: string | null = null;
  let step: number | null = null;
  if (code !== '') {
    step = o.totp_pending ? await codeMatches(o.totp_pending, code, nowMs) : null;
    if (step === null) throw new Refused('the code does not match the authenticator', 'code');
    totpSecret = o.totp_pending;
  } else if (o.totp_required === 1) {
    throw new Refused('this account needs an authenticator code', 'code');
  }
  await db.transaction().execute(async (trx) => {
    await q.updateOperator(trx, o.id, {
      password_hash: await hash(p, ARGON),
      totp_secret: totpSecret,
      totp_pending: null,
      // The code that enrolled it does not sign in too.
      totp_last_step: step,
      setup_hash: null,
      setup_until: null,
    });
    await recordChange(
      trx,
      { operatorId: o.id, name: o.email, address: 'set-up link' },
      {
        action: 'set-password',
        entity: 'operator',
        entityId: o.id,
        after: { totp_enabled: totpSecret !== null },
      },
      nowMs,
    );
  });
}

/** The console's settings an owner manages, with their defaults. */
export interface ConsoleSettings {
  /** Every operator needs a second factor to sign in. */
  require_totp: boolean;
}

const CONSOLE_DEFAULTS: ConsoleSettings = { require_totp: false };

export async function consoleSettings(db: Db): Promise<ConsoleSettings> {
  const out = { ...CONSOLE_DEFAULTS };
  for (const r of await q.consoleSettingRows(db)) {
    if (r.key === 'require_totp') out.require_totp = JSON.parse(r.value) === true;
  }
  return out;
}

export async function changeConsoleSettings(
  db: Db,
  actor: Actor,
  change: Partial<ConsoleSettings>,
  nowMs = Date.now(),
): Promise<ConsoleSettings> {
  return db.transaction().execute(async (trx) => {
    const before = await consoleSettings(trx);
    if (change.require_totp !== undefined) {
      if (typeof change.require_totp !== 'boolean') {
        throw new Refused('require_totp is true or false', 'require_totp');
      }
      await q.putConsoleSetting(trx, 'require_totp', JSON.stringify(change.require_totp));
    }
    const after = await consoleSettings(trx);
    await recordChange(
      trx,
      actor,
      { action: 'change-settings', entity: 'settings', entityId: 'console', before, after },
      nowMs,
    );
    return after;
  });
}

// Checked against when the e-mail is unknown, so a wrong address takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

const BAD_SIGN_IN = 'Wrong e-mail or password';

/** Signs an operator in; returns the session token for the cookie. */
export async function signIn(
  db: Db,
  input: { email: string; password: string; code?: string; address: string },
  policy: ConsolePolicy,
  nowMs = Date.now(),
): Promise<{ token: string; operatorId: number }> {
  const o = await q.operatorByEmail(db, input.email.trim().toLowerCase());
  if (!o || !o.password_hash || o.disabled_at !== null) {
    dummyHash ??= hash('not a password of anyone', ARGON);
    await verifyHash(await dummyHash, input.password).catch(() => false);
    throw new Refused(BAD_SIGN_IN);
  }
  const ok = await verifyHash(o.password_hash, input.password).catch(() => false);
  if (!ok) throw new Refused(BAD_SIGN_IN);
  if (o.totp_secret) {
    const step = await codeMatches(o.totp_secret, input.code?.trim() ?? '', nowMs);
    if (step === null) throw new Refused('Enter the current code of your authenticator', 'code');
    if (!(await q.takeTotpStep(db, o.id, step))) {
      throw new Refused('That code was used already: wait for the next one', 'code');
    }
  } else if (o.totp_required === 1 || (await consoleSettings(db)).require_totp) {
    throw new Refused(
      'This account needs a second factor: ask an owner for a new set-up link to enrol one',
    );
  }
  // Sessions nobody came back to are cleared here, so the table holds live ones only.
  await q.deleteEndedSessions(db, iso(nowMs - policy.idleMs), iso(nowMs - policy.maxAgeMs));
  const token = crypto.randomBytes(32).toString('base64url');
  await q.insertSession(db, {
    token_hash: sha256(token),
    operator_id: o.id,
    address: input.address,
    at: iso(nowMs),
  });
  return { token, operatorId: o.id };
}

export interface ConsoleSession {
  tokenHash: string;
  operator: ReturnType<typeof operatorRecord>;
}

const TOUCH_EVERY_MS = 30_000;

/** The operator behind a console cookie, or undefined; ended sessions are removed. */
export async function sessionFor(
  db: Db,
  token: string,
  policy: ConsolePolicy,
  nowMs = Date.now(),
): Promise<ConsoleSession | undefined> {
  if (token.length > 100) return undefined;
  const tokenHash = sha256(token);
  const s = await q.getSession(db, tokenHash);
  if (!s) return undefined;
  const o = await q.getOperator(db, s.operator_id);
  const live =
    nowMs - Date.parse(s.created_at) < policy.maxAgeMs &&
    nowMs - Date.parse(s.last_used_at) < policy.idleMs;
  if (!live || !o || o.disabled_at !== null || !o.password_hash) {
    await q.deleteSession(db, tokenHash);
    return undefined;
  }
  if (nowMs - Date.parse(s.last_used_at) >= TOUCH_EVERY_MS) {
    await q.touchSession(db, tokenHash, iso(nowMs));
  }
  return { tokenHash, operator: operatorRecord(o) };
}

export async function signOut(db: Db, tokenHash: string) {
  await q.deleteSession(db, tokenHash);
}

/** Ends the session of a cookie's token, if it has one. */
export async function signOutToken(db: Db, token: string) {
  if (token.length <= 100) await q.deleteSession(db, sha256(token));
}
