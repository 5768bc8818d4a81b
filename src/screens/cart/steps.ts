/** The order of an order's steps; unlike the badge table, "DELIVERED" comes before "CANCELLED". */
export const STEP_ORDER = ['PENDING', 'ORDERED', 'SHIPPED', 'DELIVERED', 'CANCELLED'] as const;

/** The steps up to and including the order's status; all of them for an unknown status. */
export function stepsUpTo(status: string | null | undefined): { name: string }[] {
  const at = STEP_ORDER.findIndex((name) => name === status);
  const names = at < 0 ? STEP_ORDER : STEP_ORDER.slice(0, at + 1);
  return names.map((name) => ({ name }));
}
