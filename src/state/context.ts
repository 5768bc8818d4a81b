import { createContext, useContext } from 'react';

import type {
  ApiResponse,
  CountReply,
  GatewayResult,
  PaymentStartReply,
  Reply,
  StockReply,
} from './records';

export interface AuthState {
  isLoading: boolean;
  isSignout: boolean;
  token: string | null;
  session_data: Record<string, unknown>;
  cart_count: number;
  notification_count: number;
}

/** A file picked for upload (camera or gallery). */
export interface PickedImage {
  uri: string;
  fileName: string;
  mime: string;
  width?: number;
  height?: number;
}

/** The record the edit-profile form builds for `uploadContents`. */
export interface ProfileForm {
  firstName: string;
  contactNo: string;
  addressLocation: string;
  emailAddress: string;
  gender: string;
  images?: PickedImage;
}

export interface SignInRecord {
  token: string;
  session_data: Record<string, unknown>;
  profile?: unknown;
}

/** A request body: a plain record goes as JSON, a FormData as a multipart form. */
export type RequestBody = Record<string, unknown> | FormData;

/** `signal`: once aborted, the request completes with nothing (see useLoad). */
export interface RequestOptions {
  signal?: AbortSignal;
}

export interface RequestOps {
  getData<T = ApiResponse>(path: string, options?: RequestOptions): Promise<Reply<T> | undefined>;
  /**
   * `{ auth: false }` sends no Authorization header (the app login only); `{ signOutOn401:
   * false }` leaves the app signed in on a 401 (the logout call only).
   */
  postData<T = ApiResponse>(
    path: string,
    body?: RequestBody,
    options?: RequestOptions & { auth?: boolean; signOutOn401?: boolean },
  ): Promise<Reply<T> | undefined>;
  postFormData<T = ApiResponse>(
    path: string,
    form: FormData,
    options?: RequestOptions,
  ): Promise<Reply<T> | undefined>;
}

export interface SharedOps {
  AddToCart(productId: number | string, qty?: number): Promise<ApiResponse | undefined>;
  createOrder(
    amount: string,
    qty: number | string,
    addressId: number | string,
    itemId: number | string,
  ): Promise<PaymentStartReply | undefined>;
  updatePayment(transId: number | string, result: GatewayResult): Promise<ApiResponse | undefined>;
  cancelPayment(transId: number | string): Promise<ApiResponse | undefined>;
  CheckStock(productId: number | string, qty: number | string): Promise<StockReply | undefined>;
  GetCountData(): void;
  uploadContents(user: ProfileForm, isPhoto: boolean): void;
}

export interface UserContextValue extends AuthState, RequestOps, SharedOps {
  showToast(text: string): void;
  signIn(record: SignInRecord): void;
  signOut(): void;
}

export type { CountReply };

export const UserContext = createContext<UserContextValue | null>(null);

/** The shared state and operations; only valid under `UserProvider`. */
export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used inside UserProvider');
  return value;
}
