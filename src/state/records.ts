// Records as the backend sends them. The client keeps them as received and never edits them.

/** The envelope of every reply body. */
export interface ApiResponse {
  status: boolean;
  message?: string;
  reason?: string;
}

/** A reply as the request layer hands it over: only HTTP 200 becomes one. */
export interface Reply<T = ApiResponse> {
  status: number;
  data: T;
}

export type Amount = number | string;

export interface ChoiceRecord {
  id: number | string;
  name: string;
}

export interface PrizeRecord {
  prize_name?: string;
  sold_qty?: number;
  points?: number;
  description?: string;
  image?: string;
  product?: ProductRecord;
  /** The lucky draw's status ("OPEN", "CLOSED", "DRAWN") and its close time (ISO 8601). */
  draw_status?: string;
  draw_closes?: string;
}

export interface ProductRecord {
  id: number;
  name?: string;
  image?: string;
  total_price?: Amount;
  description?: string;
  launch_date?: string;
  /** The lucky draw in catalogue replies; the unit price in an order detail. */
  price?: PrizeRecord | Amount;
}

export interface ProductItemRecord {
  id: number;
  product?: ProductRecord;
  images?: { image: string }[];
  color?: ChoiceRecord | null;
  size?: ChoiceRecord | null;
}

export interface CartItemRecord {
  id: number;
  quantity: number | string;
  product: ProductRecord;
  productitem: ProductItemRecord;
}

export type OrderStatus = 'PENDING' | 'ORDERED' | 'SHIPPED' | 'CANCELLED' | 'DELIVERED';

export interface OrderItemRecord {
  status: OrderStatus | string;
  delivery_date?: string;
  product?: ProductRecord;
  productitem?: ProductItemRecord;
  quantity?: number;
  actual_price?: Amount;
}

/** An order of "/customer/list-orders/" or the `order` of an order detail. */
export interface OrderRecord {
  id?: number;
  total_price?: Amount;
  total_quantity?: number;
  item?: OrderItemRecord[];
  orderid?: string;
  created_at?: string;
  payment_method?: string;
  person_name?: string;
  address?: string;
  state?: string;
  district?: string;
  pin_code?: string;
}

/** A delivery address; a record with no keys means the user has none. */
export interface AddressRecord {
  id?: number;
  name?: string;
  address?: string;
  landmark?: string;
  city_district_town?: string;
  state?: string;
  pin?: string;
  contact_no1?: string;
}

export interface WinnerRecord {
  id: number | string;
  name?: string;
  image?: string;
  coupen?: string | number;
  announce_date?: string;
  price_product?: PrizeRecord;
}

export interface NotificationRecord {
  id: number | string;
  /** An order status name; for the shop's own message, its text. */
  message: OrderStatus | string;
  /** The shop's own message may have a title. */
  title?: string;
  created?: string;
  /** One ordered item, not a list; missing on the shop's own message. */
  items?: { product?: ProductRecord; price?: number };
}

export interface ProfileRecord {
  first_name?: string;
  contact_no1?: string;
  email?: string;
  gender?: string;
  address?: string;
  photo?: string | null;
}

/** Entries of a list reply sit in `page.items`. */
export interface ListReply<T> extends ApiResponse {
  /** One page of the list; `count` is the whole list's length. */
  page: { items: T[]; count?: number };
}

export interface CountReply extends ApiResponse {
  cart_count: number;
  notification_count: number;
}

export interface StockReply extends ApiResponse {
  reason?: string;
}

/** A payment start; a reply may lack parts, and the payment then cannot run. */
export interface PaymentStartReply extends ApiResponse {
  transaction?: { id?: number | string; orderid?: number | string };
  param_dict?: { body?: { txnToken?: string } };
}

/** What the payment SDK hands back, forwarded to the backend as it came. */
export type GatewayResult = Record<string, string>;
