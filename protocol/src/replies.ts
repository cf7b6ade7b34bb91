// The reply bodies of the HTTP API as they travel: what each endpoint's 200
// reply holds once decoded. The back end's handlers are typed against these;
// the app reads them into its own records (app/src/model), never trusting
// that a reply really has this shape.

/** A JSON object whose members beyond those named are not read by anyone. */
export interface WireObject {
  readonly [key: string]: unknown;
}

/** The session record: stored by the app unchanged, then read member by member. */
export interface LoginReply extends WireObject {
  readonly token: string;
  readonly device_token?: string;
  readonly merchant_id: number;
  readonly uuid: string;
  readonly shop_list: readonly (WireObject & { readonly id: number })[];
  readonly info: WireObject & { readonly avatar: string };
}

/** A plain acknowledgement: its members are not read, only the success. */
export type DoneReply = WireObject;

/** The server's Web Push (VAPID) public key, base64url. */
export interface PushKeyReply extends WireObject {
  readonly public_key: string;
}

export interface SignListReply extends WireObject {
  readonly deploy_sign_list: readonly (WireObject & { readonly id: number | string })[];
  readonly medicine_sign_list: readonly (WireObject & { readonly id: number | string })[];
}

export interface DeliveryConfigReply extends WireObject {
  readonly default_delivery_id: string | number;
  readonly deliveries: readonly (string | number)[];
}

/** `amount` is the delivery-fee balance as shown; a bare 0 is a zero balance. */
export type MerchantAccountReply = (WireObject & { readonly amount: string | number }) | 0;

/** 1 once the aggregated-delivery account is active, else 0. */
export type MerchantRegisteredReply = 0 | 1;

/** The courier services the shop has enabled. */
export type DeliveryListReply = readonly (WireObject & {
  readonly id: number | string;
  readonly name: string;
})[];

export type OrderInfoReply = WireObject;
/** null when the order has no invoice. */
export type InvoiceReply = WireObject | null;
/** An empty array when the order carries no prescription. */
export type PrescriptionReply = WireObject | readonly [];
/** An empty array when there is no log; else "orderInfo" names the rider. */
export type OrderLogReply = WireObject | readonly [];
/** "0" while the shop's own rider carries the order. */
export type ThirdDeliveryReply = string;
export interface DeliveryErrorReply extends WireObject {
  readonly delivery_error: string;
}
/** One page of a record list. */
export interface OrderHistoryReply {
  readonly pageInfo: {
    readonly pageCount: number;
    readonly pageSize: number;
    readonly totalCount: string;
  };
  readonly list: readonly WireObject[];
}

/**
 * What a row of the endpoint table says of its reply: the shape's name (a
 * reference for documents generated from the table) and whether the app reads
 * the body at all ("none": success alone matters). `T` is the shape itself,
 * carried by the type only.
 */
export interface ReplySpec<T = unknown> {
  readonly shape: string;
  readonly read: 'json' | 'none';
  /** Never set: holds `T` for the types that look a row's reply up. */
  readonly __shape?: T;
}

function json<T>(shape: string): ReplySpec<T> {
  return { shape, read: 'json' };
}

/** The reply shape of each kind, one value per shape so rows share them. */
export const replies = {
  Login: json<LoginReply>('LoginReply'),
  Done: { shape: 'DoneReply', read: 'none' } as ReplySpec<DoneReply>,
  SignList: json<SignListReply>('SignListReply'),
  DeliveryConfig: json<DeliveryConfigReply>('DeliveryConfigReply'),
  MerchantAccount: json<MerchantAccountReply>('MerchantAccountReply'),
  MerchantRegistered: json<MerchantRegisteredReply>('MerchantRegisteredReply'),
  DeliveryList: json<DeliveryListReply>('DeliveryListReply'),
  OrderInfo: json<OrderInfoReply>('OrderInfoReply'),
  Invoice: json<InvoiceReply>('InvoiceReply'),
  Prescription: json<PrescriptionReply>('PrescriptionReply'),
  OrderLog: json<OrderLogReply>('OrderLogReply'),
  ThirdDelivery: json<ThirdDeliveryReply>('ThirdDeliveryReply'),
  DeliveryError: json<DeliveryErrorReply>('DeliveryErrorReply'),
  PushKey: json<PushKeyReply>('PushKeyReply'),
  OrderHistory: json<OrderHistoryReply>('OrderHistoryReply'),
} as const;

/** A reply the app does not read though it has a shape (an update answering with the new state). */
export function unread<T>(spec: ReplySpec<T>): ReplySpec<T> {
  return { ...spec, read: 'none' };
}

/** The shape a reply spec carries. */
export type ShapeOf<S> = S extends ReplySpec<infer T> ? T : never;
