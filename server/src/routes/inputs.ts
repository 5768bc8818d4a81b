// How numbers and texts are read from requests, wherever they come from. Path, query and form
// values arrive as text and JSON may bring either, so a number is read from its text by one
// strict rule instead of the validator's lenient coercion (which took "-Infinity", "1e3" or
// "0x10" for numbers). Any text with a control character is refused before it reaches a rule or
// a database (PostgreSQL cannot store NUL at all).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { MAX_ID, parseAmount, readWhole } from '../services/records.ts';

interface WholeRule {
  min: number;
  max: number;
}

/** The validator's keywords behind `Whole` and `AmountText`. */
export function strictKeywords<A extends { addKeyword(def: never): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'wholeNumber',
    modifying: true,
    errors: true,
    schemaType: 'object',
    validate: function whole(
      rule: WholeRule,
      data: unknown,
      _parent: unknown,
      cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) {
      const n = readWhole(data, rule.min, rule.max);
      if (n === null) {
        (whole as unknown as { errors: unknown[] }).errors = [
          {
            keyword: 'wholeNumber',
            message: `must be a whole number from ${rule.min} to ${rule.max}`,
            params: rule,
          },
        ];
        return false;
      }
      if (cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  } as never);
  ajv.addKeyword({
    keyword: 'amountText',
    errors: true,
    schemaType: 'boolean',
    validate: function amount(_on: boolean, data: unknown) {
      const paise = typeof data === 'string' ? parseAmount(data) : null;
      if (paise === null || paise < 1) {
        (amount as unknown as { errors: unknown[] }).errors = [
          {
            keyword: 'amountText',
            message: 'must be an amount in rupees with at most two decimals, like 499.00',
            params: {},
          },
        ];
        return false;
      }
      return true;
    },
  } as never);
  return ajv;
}

/** A whole number in [min, max], read strictly from text or taken from a JSON number. */
export const Whole = (min: number, max: number) =>
  Type.Unsafe<number>({ wholeNumber: { min, max } });
export const Id = Whole(1, MAX_ID);
export const Qty = Whole(1, 100);
/** An amount as the app writes it ("499", "499.5", "499.00"), kept as text for the rules. */
export const AmountText = Type.Unsafe<string>({ type: 'string', amountText: true });

// C0 controls and DEL, except tab and newline; a carriage return only as part of CRLF, which is
// how browsers send the line breaks of a multi-line field in a form.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|\r(?!\n)/;

/** Where in the request a text with a control character sits, or null. */
export function controlCharAt(value: unknown, at: string): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? at : null;
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return null;
  for (const [k, v] of Object.entries(value)) {
    // A file part of a form: its bytes are a picture, not text.
    if (Buffer.isBuffer((v as { data?: unknown } | null)?.data)) continue;
    const found = controlCharAt(k, `${at}/${k}`) ?? controlCharAt(v, `${at}/${k}`);
    if (found) return found;
  }
  return null;
}

/** Refuses a request with a control character in any text of its path, query or body. */
export async function refuseControlChars(req: FastifyRequest, reply: FastifyReply) {
  const at =
    controlCharAt(req.params, 'params') ??
    controlCharAt(req.query, 'querystring') ??
    controlCharAt(req.body, 'body');
  if (at) {
    return reply.code(400).send({
      status: false,
      reason: `Invalid request: ${at} must not contain control characters`,
    });
  }
}
