// How numbers and texts are read from requests, wherever they come from. Path, query and form
// values arrive as text and JSON may bring either, so a number is read from its text by one
// strict rule instead of the validator's lenient coercion (which took "-Infinity", "1e3" or
// "0x10" for numbers). Any text with a control character is refused before it reaches a rule or
// a database (PostgreSQL cannot store NUL at all), and so is a body nested absurdly deep.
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

// C0 controls, DEL and the C1 controls, except tab and newline; a carriage return only as part
// of CRLF, which is how browsers send the line breaks of a multi-line field in a form.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|\r(?!\n)/;

/** No request of the app nests deeper than a few levels; deeper is refused, not walked. */
export const MAX_DEPTH = 32;

export type InputProblem = { at: string; problem: 'control' | 'depth' };

/**
 * Where in the request a text with a control character sits, or where it nests deeper than
 * MAX_DEPTH; null when neither. Walked with a stack of its own, so no depth can exhaust the call
 * stack.
 */
export function inputProblem(value: unknown, at: string): InputProblem | null {
  const stack: [unknown, string, number][] = [[value, at, 0]];
  while (stack.length > 0) {
    const [v, where, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return { at: where, problem: 'control' };
      continue;
    }
    if (typeof v !== 'object' || v === null || Buffer.isBuffer(v)) continue;
    if (depth >= MAX_DEPTH) return { at: where, problem: 'depth' };
    for (const [k, child] of Object.entries(v)) {
      if (CONTROL.test(k)) return { at: `${where}/${k}`, problem: 'control' };
      // A file part of a form: its bytes are a picture, not text.
      if (Buffer.isBuffer((child as { data?: unknown } | null)?.data)) continue;
      stack.push([child, `${where}/${k}`, depth + 1]);
    }
  }
  return null;
}

/**
 * Refuses a request with a control character in any text of its path, query or body, or a body
 * nested deeper than MAX_DEPTH.
 */
export async function refuseControlChars(req: FastifyRequest, reply: FastifyReply) {
  const p =
    inputProblem(req.params, 'params') ??
    inputProblem(req.query, 'querystring') ??
    inputProblem(req.body, 'body');
  if (!p) return;
  const at = p.at.length > 200 ? `${p.at.slice(0, 200)}...` : p.at;
  return reply.code(400).send({
    status: false,
    reason:
      p.problem === 'control'
        ? `Invalid request: ${at} must not contain control characters`
        : `Invalid request: ${p.at.split('/')[0]} is nested more than ${MAX_DEPTH} levels deep`,
  });
}
