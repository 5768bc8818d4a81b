// A refusal by the shop's rules, with the reason told to the operator (and the field it is
// about, so a form shows it beside that field).
export class Refused extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

/**
 * The services of the shop refuse with a plain Error and a reason; database and driver
 * failures carry a code of their own. Only the former are told to the caller as they are.
 */
export function isRefusal(err: unknown): boolean {
  if (err instanceof Refused) return true;
  return (
    err instanceof Error &&
    err.constructor === Error &&
    (err as { code?: unknown }).code === undefined
  );
}
