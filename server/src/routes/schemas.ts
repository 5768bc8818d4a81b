// Request and reply schemas shared by the routes. Request types are derived from these, and a
// reply schema also decides what is sent: a field it does not name is dropped.
import { type TOptional, type TProperties, type TSchema, Type } from 'typebox';

import { Id } from './inputs.ts';

// Request pieces. Numbers come from inputs.ts; a text is a string (JSON null is not one), and
// no text anywhere carries a control character (refused before validation, see inputs.ts).
export { AmountText, Id, Qty, Whole } from './inputs.ts';
export const Text = (maxLength: number) => Type.String({ maxLength });
export const IdParams = <K extends string>(name: K) =>
  Type.Object({ [name]: Id } as { [P in K]: typeof Id });

// The envelope of every reply: a refusal is one with `status` false and a `reason` or `message`.
const envelope = {
  status: Type.Boolean(),
  message: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
};
export const Refusal = Type.Object(envelope);

type Optionals<T extends TProperties> = { [K in keyof T]: TOptional<T[K]> };

/** An envelope with the fields a success carries; each is optional, as a refusal has none. */
export function Answer<T extends TProperties>(fields: T) {
  const optional = Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)]),
  ) as Optionals<T>;
  return Type.Object({ ...envelope, ...optional });
}

/** The replies of a route: its answer at 200, the refusal envelope for every error status. */
export const replies = <T extends TSchema>(ok: T) => ({
  200: ok,
  '4xx': Refusal,
  '5xx': Refusal,
});

// Records, as services/records.ts builds them.
export const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Prize = Type.Object({
  prize_name: Type.String(),
  sold_qty: Type.Number(),
  points: Type.Number(),
  description: Type.String(),
  image: Type.String(),
  draw_status: Type.Optional(Type.String()),
  draw_closes: Type.Optional(Type.String()),
});

export const PlainProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  total_price: Type.Number(),
  description: Type.String(),
});

export const Product = Type.Object({
  ...PlainProduct.properties,
  launch_date: Type.String(),
  price: Type.Optional(Prize),
});

export const Item = Type.Object({
  id: Type.Integer(),
  product: Type.Optional(PlainProduct),
  images: Type.Array(Type.Object({ image: Type.String() })),
  color: Type.Optional(Choice),
  size: Type.Optional(Choice),
});

/** All optional: a user without an address gets a record with no keys. */
export const Address = Type.Partial(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    address: Type.String(),
    landmark: Type.String(),
    city_district_town: Type.String(),
    state: Type.String(),
    pin: Type.String(),
    contact_no1: Type.String(),
  }),
);

export const OrderItem = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  coupons: Type.Array(Type.String()),
  delivery_date: Type.Optional(Type.String()),
  quantity: Type.Integer(),
  actual_price: Type.Number(),
  product: Type.Optional(Type.Object({ ...PlainProduct.properties, price: Type.Number() })),
  productitem: Type.Optional(Item),
});

export const Profile = Type.Object({
  first_name: Type.String(),
  contact_no1: Type.String(),
  email: Type.String(),
  gender: Type.String(),
  address: Type.String(),
  date_of_birth: Type.String(),
  photo: Type.String(),
});

/** A list reply: its entries in `page.items`. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), count: Type.Integer() });

/**
 * Paths of the fields a reply would have carried that its schema left out (an empty list when
 * nothing is lost). Test servers check every reply with it, so a field a service adds without
 * adding it to the schema fails a test instead of vanishing from the reply.
 */
export function droppedFields(value: unknown, sentJson: string): string[] {
  const lost: string[] = [];
  const walk = (a: unknown, b: unknown, at: string) => {
    if (Array.isArray(a)) {
      if (Array.isArray(b)) a.forEach((x, i) => walk(x, b[i], `${at}[${i}]`));
      return;
    }
    if (typeof a !== 'object' || a === null) return;
    if (typeof b !== 'object' || b === null) return;
    for (const [k, v] of Object.entries(a)) {
      if (v === undefined) continue;
      if (!(k in b)) lost.push(`${at}.${k}`);
      else walk(v, (b as Record<string, unknown>)[k], `${at}.${k}`);
    }
  };
  walk(JSON.parse(JSON.stringify(value)), JSON.parse(sentJson), '');
  return lost;
}

export function checkReply(url: string, value: unknown, sentJson: string): void {
  const lost = droppedFields(value, sentJson);
  if (lost.length > 0) {
    // The reply becomes a 500, whose reason is generic: the test's output names the fields.
    const message = `the reply schema of ${url} drops ${lost.join(', ')}: add them to it`;
    console.error(message);
    throw new Error(message);
  }
}
