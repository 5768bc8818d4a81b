// The moves an order item may make, for every caller (payment steps, the operator's CLI, the
// sweeper): forward only. A cancelled item never comes back, so its unit, once back on sale,
// cannot also stay sold; a delivered one is done.
export const ORDER_STATUSES = ['PENDING', 'ORDERED', 'SHIPPED', 'CANCELLED', 'DELIVERED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  PENDING: ['ORDERED', 'CANCELLED'],
  ORDERED: ['SHIPPED', 'CANCELLED'],
  SHIPPED: ['DELIVERED', 'CANCELLED'],
  DELIVERED: [],
  CANCELLED: [],
};

export const isOrderStatus = (s: string): s is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(s);

export function canMove(from: string, to: string): boolean {
  return isOrderStatus(from) && isOrderStatus(to) && ORDER_MOVES[from].includes(to);
}

/** Why a move is refused, naming the moves there are; null when it is allowed. */
export function refusedMove(from: string, to: string): string | null {
  if (!isOrderStatus(to)) return `status must be one of ${ORDER_STATUSES.join(', ')}`;
  if (canMove(from, to)) return null;
  const allowed = isOrderStatus(from) ? ORDER_MOVES[from] : [];
  return allowed.length > 0
    ? `an item that is ${from} can only move to ${allowed.join(' or ')}`
    : `an item that is ${from} cannot move any more`;
}
