// Sign-in, tokens and the user's own profile.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import * as q from '../db/accounts.ts';
import type { Db } from '../db/connect.ts';
import { DEFAULT_WINNER_IMAGE } from './draws.ts';
import type { PhoneVerifier } from './identity.ts';
import { refusal } from './records.ts';

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** When sessions end: unused for `idleMs`, or `maxAgeMs` after the sign-in that made them. */
export interface SessionPolicy {
  idleMs: number;
  maxAgeMs: number;
}

/** A signed-in request: the user and the hash of the token it came with. */
export interface Session {
  userId: number;
  tokenHash: string;
}

// The last use is written at most this often, so a busy session costs one write a minute.
const TOUCH_EVERY_MS = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The session behind a token, or undefined. Only the hash is ever stored or looked up. A
 * session found ended is removed, so its token is refused from then on whatever the clock says.
 */
export async function sessionForToken(
  db: Db,
  token: string,
  policy: SessionPolicy,
  nowMs: number,
): Promise<Session | undefined> {
  const tokenHash = hashToken(token);
  return sessionOfRow(db, tokenHash, await q.getToken(db, tokenHash), policy, nowMs);
}

/** What a token's stored row says of its session at `nowMs`; undefined when there is none. */
export interface TokenRow {
  user_id: number;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The session of a token whose row was read (by the token lookup, or by a route's own query
 * beside its data), as sessionForToken decides it: an ended one is removed, a live one's use
 * written now and then.
 */
export async function sessionOfRow(
  db: Db,
  tokenHash: string,
  row: TokenRow | undefined,
  policy: SessionPolicy,
  nowMs: number,
): Promise<Session | undefined> {
  if (!row) return undefined;
  const born = Date.parse(row.created_at);
  const used = Date.parse(row.last_used_at ?? row.created_at);
  if (!(nowMs - born < policy.maxAgeMs && nowMs - used < policy.idleMs)) {
    await q.deleteToken(db, tokenHash);
    return undefined;
  }
  if (nowMs - used >= TOUCH_EVERY_MS) await q.touchToken(db, tokenHash, iso(nowMs));
  return { userId: row.user_id, tokenHash };
}

/** The national number of an Indian E.164 phone ("+919876543210" → "9876543210"). */
const national = (phone: string) => (phone.startsWith('+91') ? phone.slice(3) : phone);

export async function login(
  db: Db,
  verifier: PhoneVerifier,
  contactNo: string,
  idToken: string | undefined,
  policy: SessionPolicy,
  nowMs: number,
) {
  const fail = { status: false, message: 'Could not verify your mobile number, please try again' };
  if (!idToken) return fail;
  const phone = await verifier.phoneOf(idToken);
  if (!phone) return fail;
  const sent = contactNo.replace(/\s+/g, '');
  if (sent !== phone && `+91${sent}` !== phone) {
    return { status: false, message: 'This mobile number was not the one verified' };
  }
  const user = await q.findOrCreateUser(db, phone, national(phone));
  const token = crypto.randomBytes(32).toString('base64url');
  // The user's other sessions (other phones, other browsers) stay; only ended ones are cleared.
  await q.deleteEndedTokens(db, user.id, iso(nowMs - policy.idleMs), iso(nowMs - policy.maxAgeMs));
  await q.insertToken(db, user.id, hashToken(token), iso(nowMs));
  return {
    status: true,
    message: 'Login Successful',
    token,
    session_data: { user_id: user.id, contact_no: national(phone) },
    profile: profileRecord(user),
  };
}

type User = NonNullable<Awaited<ReturnType<typeof q.getUser>>>;

function profileRecord(u: User) {
  return {
    first_name: u.first_name,
    contact_no1: u.contact_no1,
    email: u.email,
    gender: u.gender,
    address: u.address,
    date_of_birth: u.date_of_birth,
    photo: u.photo,
  };
}

export async function profile(db: Db, userId: number) {
  const u = await q.getUser(db, userId);
  if (!u) return refusal('User not found');
  return { status: true, profile: profileRecord(u) };
}

export interface ProfileForm {
  first_name?: string;
  contact_no1?: string;
  address?: string;
  email?: string;
  date_of_birth?: string;
  gender?: string;
}

const GENDERS = ['', 'Male', 'Female', 'Other'];

export function checkProfile(f: ProfileForm): string | null {
  if (f.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(f.email.trim()))
    return 'Enter a valid email address';
  if (f.gender !== undefined && !GENDERS.includes(f.gender))
    return 'Gender must be Male, Female or Other';
  if (f.contact_no1 && !/^\+?[\d\s-]{6,20}$/.test(f.contact_no1.trim()))
    return 'Enter a valid mobile number';
  if (f.date_of_birth && !/^\d{4}-\d{2}-\d{2}$/.test(f.date_of_birth))
    return 'Date of birth must be YYYY-MM-DD';
  return null;
}

export interface Photo {
  data: Buffer;
  mimetype: string;
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Larger than any phone camera's picture; beyond it a small file could claim a huge canvas. */
export const MAX_PHOTO_PIXELS = 50_000_000;
export const PHOTO_SIDE = 500;

/**
 * The stored photo is one the server drew itself: decoded, turned upright, shrunk to fit the
 * photo circle's source size and written as a plain JPEG. Nothing of the sender's file survives,
 * neither its metadata (camera, place, time) nor bytes that only pretend to be a picture.
 */
export async function reencodePhoto(data: Buffer): Promise<Buffer | null> {
  try {
    const image = sharp(data, { limitInputPixels: MAX_PHOTO_PIXELS });
    const { format } = await image.metadata();
    // Only the kinds a phone sends: other decoders (SVG, TIFF, PDF...) are not worth exposing.
    if (format !== 'jpeg' && format !== 'png') return null;
    return await image
      .autoOrient()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function updateProfile(
  db: Db,
  uploadsDir: string,
  userId: number,
  form: ProfileForm,
  photo: Photo | undefined,
) {
  const problem = checkProfile(form);
  if (problem) return refusal(problem);
  const fields: Parameters<typeof q.updateProfile>[2] = {};
  for (const key of [
    'first_name',
    'contact_no1',
    'address',
    'email',
    'gender',
    'date_of_birth',
  ] as const) {
    const v = form[key];
    if (v !== undefined) fields[key] = v;
  }
  let written: string | undefined;
  if (photo) {
    if (photo.data.length > MAX_PHOTO_BYTES) return refusal('The photo must be at most 5 MB');
    const jpeg = await reencodePhoto(photo.data);
    if (!jpeg) return refusal('The photo must be a JPEG or PNG picture');
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await fs.mkdir(uploadsDir, { recursive: true });
    written = path.join(uploadsDir, name);
    await fs.writeFile(written, jpeg, { flag: 'wx' });
    fields.photo = `/uploads/${name}`;
  }
  if (Object.keys(fields).length === 0) return refusal('Nothing to update');
  const before = written ? await q.getUser(db, userId) : undefined;
  try {
    await q.updateProfile(db, userId, fields);
  } catch (err) {
    // A photo the profile never got is not kept.
    if (written) await fs.rm(written, { force: true });
    throw err;
  }
  // The photo it replaced is removed, so its address answers 404 from now on.
  const old = before?.photo.startsWith('/uploads/') ? path.basename(before.photo) : '';
  if (old && fields.photo !== before?.photo)
    await fs.rm(path.join(uploadsDir, old), { force: true });
  const after = await profile(db, userId);
  return { ...after, message: 'Profile updated' };
}

/**
 * Binds a push device to the user; a device belongs to the user who registered it last. The
 * session remembers it, so signing out frees it even when the app cannot name it then.
 */
export async function registerDevice(db: Db, session: Session, deviceId: string) {
  await q.bindDevice(db, deviceId, session.userId);
  await q.setTokenDevice(db, session.tokenHash, deviceId);
  return { status: true, message: 'Device registered' };
}

/**
 * Ends this session and frees its device (the one named, and the one registered through it),
 * so the next person on a shared phone or browser gets none of this user's notifications.
 * The user's other sessions stay.
 */
export async function logout(db: Db, session: Session, deviceId: string | undefined) {
  await db.transaction().execute(async (trx) => {
    const row = await q.getToken(trx, session.tokenHash);
    await q.deleteToken(trx, session.tokenHash);
    const devices = [deviceId, row?.device_id].filter((d): d is string => !!d);
    await q.unbindDevices(trx, session.userId, [...new Set(devices)]);
  });
  return { status: true, message: 'Logged out' };
}

/** What orders, addresses and winners show in place of a deleted account's name and number. */
export const ANONYMOUS = 'Deleted account';

// Photos the server wrote (older ones may be PNG); any other path is not ours to delete.
const OWN_PHOTO = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/;

/**
 * Deletes the user's account, as the stores require of an app that creates one: every session
 * ends (this token included) and every device stops getting the user's notifications; the
 * profile, its photo and the saved addresses go; orders and winners keep their rows, counts and
 * coupon codes with the name and number replaced by ANONYMOUS. One transaction, so a failure
 * leaves the account whole.
 */
export async function deleteAccount(db: Db, uploadsDir: string, userId: number) {
  const done = await db
    .transaction()
    .execute((trx) => q.anonymiseUser(trx, userId, ANONYMOUS, DEFAULT_WINNER_IMAGE));
  if (!done) return refusal('User not found');
  const own = OWN_PHOTO.exec(done.photo);
  if (own) await fs.rm(path.join(uploadsDir, own[1]!), { force: true });
  return { status: true, message: 'Account deleted' };
}
