// Table shapes as Kysely sees them. Money is integer paise; times are ISO 8601 texts; flags are
// 0/1 integers, so one schema serves SQLite and PostgreSQL alike.
import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  phone: string;
  first_name: string;
  contact_no1: string;
  email: string;
  gender: string;
  address: string;
  date_of_birth: string;
  photo: string;
  created_at: string;
}

export interface TokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Refreshed at most once a minute; null on rows from before it was kept. */
  last_used_at: string | null;
  /** The push device registered through this session, freed when it signs out. */
  device_id: string | null;
}

export interface ChoiceTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  image: string;
  description: string;
  price_paise: number;
  launch_date: string;
  featured: number;
  best: number;
  upcoming: number;
  sort: number;
}

export interface PrizeTable {
  id: Generated<number>;
  product_id: number;
  prize_name: string;
  description: string;
  image: string;
  points: number;
  /** Units with a valid coupon. */
  sold_qty: number;
  /** Entries held by payments under way; sold and held together never pass `points`. */
  held_qty: number;
}

export interface ItemTable {
  id: Generated<number>;
  product_id: number;
  color_id: number | null;
  size_id: number | null;
  stock: number;
  /** When the shop stopped selling it; null while on sale. Its row stays for the orders. */
  retired_at: string | null;
}

export interface ItemImageTable {
  id: Generated<number>;
  item_id: number;
  image: string;
  sort: number;
}

export interface BannerTable {
  id: Generated<number>;
  photo: string;
  product_id: number | null;
  sort: number;
}

export interface WinnerTable {
  id: Generated<number>;
  prize_id: number;
  name: string;
  image: string;
  coupen: string;
  announced_at: string;
}

export interface CartTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  quantity: number;
}

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  address: string;
  landmark: string;
  city_district_town: string;
  state: string;
  pin: string;
  contact_no1: string;
  created_at: string;
}

/**
 * OPEN: units held until `hold_until`, waiting for the payment. PENDING: the gateway has not
 * settled it; its order is "PENDING" and keeps its units; at `hold_until` the gateway is asked
 * again. DONE: paid and ordered. CANCELLED,
 * EXPIRED, FAILED: closed, units given back (a later success can still take them again).
 * REFUNDING: paid with no units left, the refund not yet taken by the gateway. REFUNDED: paid
 * back. REVIEW: something a person has to look at (`note` says what); one that was pending too
 * long still holds its units (`stock_taken`).
 */
export type TransactionState =
  | 'OPEN'
  | 'PENDING'
  | 'DONE'
  | 'CANCELLED'
  | 'EXPIRED'
  | 'FAILED'
  | 'REFUNDING'
  | 'REFUNDED'
  | 'REVIEW';

export interface TransactionTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  address_id: number;
  qty: number;
  amount_paise: number;
  orderid: string;
  txn_token_hash: string;
  state: TransactionState;
  order_id: number | null;
  /** Stock the order took, when that was recorded; less than `qty` after a shortfall. */
  stock_taken: number | null;
  created_at: string;
  /** End of the hold on the units, for an OPEN transaction. */
  hold_until: string | null;
  /** The gateway's own id of the paid transaction, which a refund names. */
  gateway_txn_id: string | null;
  /** Why a person has to look at it, or what happened to the money. */
  note: string | null;
  /** A refund of less than the payment (an item the shop cancelled): its reference and amount.
   * Null: a refund, if any, is of the whole payment. */
  refund_ref: string | null;
  refund_paise: number | null;
}

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  transaction_id: number;
  orderid: string;
  total_paise: number;
  total_quantity: number;
  payment_method: string;
  person_name: string;
  address: string;
  state: string;
  district: string;
  pin_code: string;
  contact_no1: string;
  created_at: string;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  item_id: number;
  product_id: number;
  quantity: number;
  unit_paise: number;
  status: string;
  delivery_date: string | null;
  /** 1 once a cancellation gave the item's stock and draw count back. */
  units_returned: Generated<number>;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  /** The ordered item it is about; null for the shop's own message. */
  order_item_id: number | null;
  /** An order status name (or WINNER); for the shop's message, its text. */
  message: string;
  created_at: string;
  /** The push text, when it says more than the product and the status. */
  detail: string | null;
  /** When the list first showed it to its user; null while unread. */
  read_at: string | null;
  /** The shop's message: its title (optional) and the send it belongs to. */
  title: string | null;
  message_id: number | null;
}

/** One send of the shop's message, to one shopper (user_id) or to all (null). */
export interface ShopMessageTable {
  id: Generated<number>;
  user_id: number | null;
  title: string | null;
  body: string;
  /** How many shoppers got it. */
  recipients: number;
  /** Who sent it, as the audit trail names them. */
  actor: string;
  created_at: string;
}

export type DeliveryState = 'QUEUED' | 'SENDING' | 'SENT' | 'FAILED' | 'NONE';

/** The outbox of the push service: one row per stored notification. */
export interface PushDeliveryTable {
  id: Generated<number>;
  notification_id: number;
  state: DeliveryState;
  tries: Generated<number>;
  /** ISO time from which a queued row may be tried. */
  next_at: string;
  /** The worker's claim on a row it is sending, and when it took it. */
  claim: string | null;
  claimed_at: string | null;
  idempotency_key: string;
  last_error: string | null;
  /** The push service's id of the message sent. */
  push_id: string | null;
  done_at: string | null;
  created_at: string;
}

export interface SandboxGatewayOrderTable {
  orderid: string;
  mid: string;
  amount: string;
  cust_id: string;
  txn_token_hash: string;
  /** INITIATED until paid, then TXN_SUCCESS, PENDING or TXN_FAILURE. */
  status: string;
  txn_id: string;
  resp_code: string;
  resp_msg: string;
  status_delay_ms: number;
  created_at: string;
}

export interface SandboxGatewayRefundTable {
  ref_id: string;
  orderid: string;
  refund_id: string;
  amount: string;
  created_at: string;
}

export interface CouponTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  order_item_id: number;
  code: string;
  created_at: string;
  voided_at: string | null;
  /** Why it was voided: shown on the draw's public record. */
  void_reason: string | null;
  draw_id: number | null;
}

export type DrawStatus = 'OPEN' | 'CLOSED' | 'DRAWN';
export interface DrawTable {
  id: Generated<number>;
  product_id: number;
  status: DrawStatus;
  opened_at: string;
  /** Moved earlier only; the entrants are the coupons valid at the close. */
  closes_at: string;
  /** The close time at the opening: the beacon round is the first one after it. */
  first_closes_at: string;
  closed_at: string | null;
  close_reason: string | null;
  /** SHA-256 (hex) of the seed, public from the opening; null on a draw made before that rule. */
  commitment: string | null;
  /** The secret 32 bytes (hex), shown only once drawn. */
  seed: string | null;
  beacon_chain: string | null;
  beacon_round: number | null;
  beacon_randomness: string | null;
  beacon_signature: string | null;
  /** SHA-256 (hex) of the entrant codes sorted by byte order, each followed by a newline. */
  ledger: string | null;
  coupon_count: number | null;
  winner_index: number | null;
  coupon_id: number | null;
  coupen: string | null;
  winner_id: number | null;
  drawn_at: string | null;
}

export interface DeviceTable {
  device_id: string;
  user_id: number | null;
  created_at: string;
}

export type OperatorRole = 'viewer' | 'operator' | 'owner';

/** Someone who runs the shop: an account of the console, never a shopper's. */
export interface OperatorTable {
  id: Generated<number>;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_required: Generated<number>;
  totp_last_step: number | null;
  /** SHA-256 of the one-time set-up link's token, and until when it works. */
  setup_hash: string | null;
  setup_until: string | null;
  disabled_at: string | null;
  created_at: string;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  address: string;
  created_at: string;
  last_used_at: string;
}

export interface ConsoleSettingTable {
  key: string;
  /** JSON. */
  value: string;
}

/** One change to the shop: append-only (the database refuses updates and deletes). */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  actor: string;
  address: string;
  action: string;
  entity: string;
  entity_id: string;
  before: string | null;
  after: string | null;
}

/** A shopper's mark, kept by the database's triggers (see migration 016). */
export interface ShopperMarkTable {
  user_id: number;
  /** Moves with every change to the shopper's cart, orders, their items or coupons. */
  v: number;
  orders_n: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  colors: ChoiceTable;
  sizes: ChoiceTable;
  products: ProductTable;
  prizes: PrizeTable;
  items: ItemTable;
  item_images: ItemImageTable;
  banners: BannerTable;
  winners: WinnerTable;
  cart_items: CartTable;
  addresses: AddressTable;
  transactions: TransactionTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  notifications: NotificationTable;
  shop_messages: ShopMessageTable;
  push_deliveries: PushDeliveryTable;
  devices: DeviceTable;
  coupons: CouponTable;
  draws: DrawTable;
  sandbox_gateway_orders: SandboxGatewayOrderTable;
  sandbox_gateway_refunds: SandboxGatewayRefundTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  console_settings: ConsoleSettingTable;
  audit_log: AuditTable;
  shopper_marks: ShopperMarkTable;
}
