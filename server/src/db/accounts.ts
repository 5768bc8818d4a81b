// Users, their tokens (stored only as hashes), profiles and push devices.
import type { Db } from './connect.ts';
import { arg, prepared } from './prepared.ts';
import type { TokenTable, UserTable } from './schema.ts';

const now = () => new Date().toISOString();

export async function findOrCreateUser(db: Db, phone: string, contactNo: string) {
  const found = await db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (found) return found;
  // Two first logins of one number may race; the unique phone keeps one row.
  await db
    .insertInto('users')
    .values({
      phone,
      contact_no1: contactNo,
      first_name: '',
      email: '',
      gender: '',
      address: '',
      date_of_birth: '',
      photo: '',
      created_at: now(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

export async function insertToken(db: Db, userId: number, tokenHash: string, at: string) {
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: at,
      last_used_at: at,
      device_id: null,
    })
    .execute();
}

// Every signed-in request asks this, so it is built once.
const tokenRow = prepared<
  [string],
  Pick<TokenTable, 'user_id' | 'created_at' | 'last_used_at' | 'device_id'>
>((db) =>
  db
    .selectFrom('tokens')
    .select(['user_id', 'created_at', 'last_used_at', 'device_id'])
    .where('token_hash', '=', arg<string>(0))
    .compile(),
);

export async function getToken(db: Db, tokenHash: string) {
  return (await tokenRow(db, tokenHash))[0];
}

export async function touchToken(db: Db, tokenHash: string, at: string) {
  await db
    .updateTable('tokens')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function setTokenDevice(db: Db, tokenHash: string, deviceId: string) {
  await db
    .updateTable('tokens')
    .set({ device_id: deviceId })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteToken(db: Db, tokenHash: string) {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Removes a user's sessions that have ended: unused since `idleBefore` or made before `bornBefore`. */
export async function deleteEndedTokens(
  db: Db,
  userId: number,
  idleBefore: string,
  bornBefore: string,
) {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', bornBefore),
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', idleBefore),
      ]),
    )
    .execute();
}

export function getUser(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export async function updateProfile(
  db: Db,
  userId: number,
  fields: Partial<
    Pick<
      UserTable,
      'first_name' | 'contact_no1' | 'email' | 'gender' | 'address' | 'date_of_birth' | 'photo'
    >
  >,
) {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

export async function insertDevice(db: Db, deviceId: string) {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, user_id: null, created_at: now() })
    .execute();
}

export async function deviceExists(db: Db, deviceId: string): Promise<boolean> {
  const r = await db
    .selectFrom('devices')
    .select('device_id')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return r !== undefined;
}

/** Binds a device to the user who signed in on it last; a device serves one user at a time. */
export async function bindDevice(db: Db, deviceId: string, userId: number) {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, user_id: userId, created_at: now() })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: userId }))
    .execute();
}

/** Frees devices from the user, leaving any that another user has registered since. */
export async function unbindDevices(db: Db, userId: number, deviceIds: string[]) {
  if (deviceIds.length === 0) return;
  await db
    .updateTable('devices')
    .set({ user_id: null })
    .where('user_id', '=', userId)
    .where('device_id', 'in', deviceIds)
    .execute();
}

export async function devicesOfUser(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('devices')
    .select('device_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.device_id);
}

/**
 * Takes a user's person out of the records: every session and device, the cart, the saved
 * addresses (those a payment names keep their row, emptied), and the name and number on orders
 * and on the winners drawn from the user's coupons. Orders, coupons and draws keep their rows
 * and counts under the same user id; the user row keeps only a unique stand-in for the number,
 * so the number can sign up afresh. Returns the photo path the profile had.
 */
export async function anonymiseUser(db: Db, userId: number, marker: string, defaultImage: string) {
  const user = await getUser(db, userId);
  if (!user) return null;
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await db.updateTable('devices').set({ user_id: null }).where('user_id', '=', userId).execute();
  await db.deleteFrom('cart_items').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('addresses')
    .where('user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('transactions')
            .select('transactions.id')
            .whereRef('transactions.address_id', '=', 'addresses.id'),
        ),
      ),
    )
    .execute();
  await db
    .updateTable('addresses')
    .set({
      name: marker,
      address: '',
      landmark: '',
      city_district_town: '',
      pin: '',
      contact_no1: marker,
    })
    .where('user_id', '=', userId)
    .execute();
  await db
    .updateTable('orders')
    .set({ person_name: marker, contact_no1: marker })
    .where('user_id', '=', userId)
    .execute();
  await db
    .updateTable('winners')
    .set({ name: marker, image: defaultImage })
    .where(({ eb, selectFrom }) =>
      eb(
        'id',
        'in',
        selectFrom('draws')
          .innerJoin('coupons', 'coupons.id', 'draws.coupon_id')
          .select('draws.winner_id')
          .where('coupons.user_id', '=', userId)
          .where('draws.winner_id', 'is not', null)
          .$narrowType<{ winner_id: number }>(),
      ),
    )
    .execute();
  await db
    .updateTable('users')
    .set({
      phone: `deleted:${userId}`,
      first_name: '',
      contact_no1: '',
      email: '',
      gender: '',
      address: '',
      date_of_birth: '',
      photo: '',
    })
    .where('id', '=', userId)
    .execute();
  return { photo: user.photo };
}

/**
 * The token's row, read by a route's one query beside its data: all null when there is no such
 * token (and then the data is empty, as every part is scoped by the token's user).
 */
export interface SessionColumns {
  s_user: number | null;
  s_born: string | null;
  s_used: string | null;
}

/** A session's token row, from the columns a route's query read; undefined when there was none. */
export const tokenRowOf = (r: SessionColumns | undefined) =>
  r && r.s_user !== null && r.s_born !== null
    ? { user_id: r.s_user, created_at: r.s_born, last_used_at: r.s_used }
    : undefined;
