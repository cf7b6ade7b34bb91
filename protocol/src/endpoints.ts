// The operator's HTTP API as both ends see it: one row per endpoint. The app's
// request classes and the reference back end's routes are both derived from
// this table, so adding or changing an endpoint touches this one place.

import { replies, unread, type ReplySpec, type ShapeOf } from './replies';

export type HttpMethodName = 'GET' | 'POST' | 'DELETE';

export interface EndpointSpec {
  readonly path: string;
  readonly method: HttpMethodName;
  /** Whether the request carries "Authorization: Bearer <token>". */
  readonly needLogin: boolean;
  /**
   * Every parameter the endpoint may carry, in the order the app adds them.
   * Conditional ones ("keyword", the sign ids) are included; the app skips
   * them when they don't apply.
   */
  readonly params: readonly string[];
  /** What a 200 reply's body holds (`replies.ts`), and whether the app reads it. */
  readonly reply: ReplySpec;
  /**
   * Whether the parameters travel only in the JSON body, never in the query
   * string, and the reply is never logged: for secrets (the login) and free
   * text (which in a URL would meet the servers' and proxies' URL limits and
   * land in their access logs). Otherwise they travel in both.
   */
  readonly bodyOnly?: boolean;
}

// `const P` keeps each row's parameter names as literal types, so a request
// can be checked against its own row when it is written.
// The reply spec and the login flag keep their literal types too, so the back
// end's handlers are checked against the row's reply shape and handed a
// session exactly when the row is behind the login.
type Row<P, R, L extends boolean> = EndpointSpec & {
  readonly params: P;
  readonly reply: R;
  readonly needLogin: L;
};
function endpoint<const P extends readonly string[], R extends ReplySpec>(
  method: HttpMethodName,
  path: string,
  params: P,
  reply: R,
): Row<P, R, true>;
function endpoint<const P extends readonly string[], R extends ReplySpec>(
  method: HttpMethodName,
  path: string,
  params: P,
  reply: R,
  needLogin: false,
): Row<P, R, false>;
function endpoint(
  method: HttpMethodName,
  path: string,
  params: readonly string[],
  reply: ReplySpec,
  needLogin = true,
): EndpointSpec {
  return { method, path, params, reply, needLogin };
}

/** The same row, its parameters sent only in the body. */
function bodyOnly<const S extends EndpointSpec>(spec: S): S & { readonly bodyOnly: true } {
  return { ...spec, bodyOnly: true };
}

/**
 * Carries, on the login only, the token the device got at its previous
 * login (the reply's `device_token`), so that the login limit can tell a
 * phone that has logged in to the account before from a guesser beside it.
 */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

const LIST_PAGE = ['end_time', 'start_time', 'page', 'limit', 'platform_type', 'shop_id'] as const;

export const endpoints = {
  StoreLogin: bodyOnly(
    endpoint('POST', '/auths/store-login', ['account', 'password'], replies.Login, false),
  ),
  SignList: endpoint('POST', '/shops/sign-list', ['shop_id'], replies.SignList),
  UpdateAutoControl: endpoint(
    'POST',
    '/shops/update-auto-control',
    ['auto_control', 'shop_id'],
    replies.Done,
  ),
  ShopDeliveryConfig: endpoint(
    'POST',
    '/store/deliveries/shop-delivery-config',
    ['shop_id'],
    replies.DeliveryConfig,
  ),
  UpdateDefaultDelivery: endpoint(
    'POST',
    '/store/deliveries/update-shop-default-delivery',
    ['default_delivery_id', 'shop_id'],
    unread(replies.DeliveryConfig),
  ),
  UpdateDeliveryPlatform: endpoint(
    'POST',
    '/store/deliveries/update-shop-delivery-platform',
    ['platform_ids', 'shop_id'],
    unread(replies.DeliveryConfig),
  ),
  MerchantAccount: endpoint('GET', '/deliveries/merchant-account', [], replies.MerchantAccount),
  CheckMerchantRegister: endpoint(
    'GET',
    '/store/deliveries/merchant-registerd',
    [],
    replies.MerchantRegistered,
  ),
  MerchantRegister: endpoint('GET', '/store/deliveries/merchant-register', [], replies.Done),
  DeliveryList: endpoint('GET', '/deliveries/platform-list', [], replies.DeliveryList),
  OrderInfoRequest: endpoint('POST', '/orders/order-info', ['order_id'], replies.OrderInfo),
  OrderInvoiceRequesr: endpoint('POST', '/orders/get-order-invoice', ['order_id'], replies.Invoice),
  OrderPrescriptionInfo: endpoint(
    'POST',
    '/orders/order-prescription',
    ['order_id'],
    replies.Prescription,
  ),
  OrderLog: endpoint('POST', '/orders/order-log', ['order_id'], replies.OrderLog),
  OrderConfirm: endpoint(
    'POST',
    '/orders/order-confirm',
    ['order_id', 'deploy_sign_id', 'medicine_sign_id'],
    replies.Done,
  ),
  OrderCancel: endpoint('POST', '/orders/order-cancel', ['order_id'], replies.Done),
  OrderPick: endpoint('POST', '/orders/order-pick', ['order_id', 'pick_code'], replies.Done),
  OrderPickComplete: endpoint('POST', '/orders/pick-complete', ['order_id'], replies.Done),
  OrderRemindReply: endpoint(
    'POST',
    '/orders/remind-reply',
    ['order_id', 'reply_content'],
    replies.Done,
  ),
  OrderThirdDelivery: endpoint(
    'POST',
    '/orders/third-delivery-type',
    ['order_id'],
    replies.ThirdDelivery,
  ),
  OrderStartDelivery: endpoint(
    'POST',
    '/orders/start-third-delivery',
    ['order_id', 'third_delivery_id', 'delivery_platform_ids'],
    replies.Done,
  ),
  CancelThirdDelivery: endpoint(
    'POST',
    '/orders/cancel-third-delivery',
    ['order_id', 'cancel_code', 'cancel_explain'],
    replies.Done,
  ),
  OrderDeliveryError: endpoint(
    'POST',
    '/store/orders/get-delivery-error',
    ['order_id'],
    replies.DeliveryError,
  ),
  OrderDeliveryOperate: endpoint(
    'POST',
    '/orders/delivery-operate-answer',
    ['order_id', 'answer'],
    replies.Done,
  ),
  OrderDeliveryFinish: endpoint('POST', '/orders/delivery-finish', ['order_id'], replies.Done),
  OrderAgreenRefund: endpoint('POST', '/orders/refund-agree', ['order_id', 'reason'], replies.Done),
  OrderRejectRefund: endpoint(
    'POST',
    '/orders/refund-reject',
    ['order_id', 'reason'],
    replies.Done,
  ),
  OrderCheckAfter: endpoint(
    'POST',
    '/orders/check-apply-after-sale',
    ['order_after_sale_id', 'status', 'reject_reason'],
    replies.Done,
  ),
  OrderConfirmReceipt: endpoint(
    'POST',
    '/orders/confirm-receipt',
    ['order_after_sale_id'],
    replies.Done,
  ),
  OrderHistory: endpoint(
    'POST',
    '/order-history/index',
    [...LIST_PAGE, 'status', 'keyword'],
    replies.OrderHistory,
  ),
  OrderRefund: endpoint(
    'POST',
    '/order-history/refund-index',
    [...LIST_PAGE, 'status', 'keyword'],
    replies.OrderHistory,
  ),
  OrderAfterSale: endpoint(
    'POST',
    '/order-history/after-sale-index',
    [...LIST_PAGE, 'keyword'],
    replies.OrderHistory,
  ),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

/** The parameter names one endpoint's row lists. */
export type EndpointParam<N extends EndpointName> = (typeof endpoints)[N]['params'][number];

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** What one endpoint's 200 reply holds, decoded (`replies.ts`). */
export type ReplyOf<N extends EndpointName> = ShapeOf<(typeof endpoints)[N]['reply']>;

/**
 * Endpoints beyond the operator's catalogue above, offered by the reference
 * back end. The app calls them best-effort only: an operator without them
 * must not stop anything the app does.
 */
export const extraEndpoints = {
  /** Ends the session of the bearer token and closes its sockets. */
  Logout: endpoint('POST', '/auths/logout', [], replies.Done),
  /**
   * Stores a suggestion from the help page for the session's shop. An operator
   * without it answers 404, and the app says the feedback was not sent.
   */
  ShopFeedback: bodyOnly(endpoint('POST', '/shops/feedback', ['content', 'shop_id'], replies.Done)),
  /**
   * The server's Web Push key (VAPID, base64url), which a browser subscription
   * must be made for: `{"public_key": "..."}`.
   */
  PushKey: endpoint('GET', '/push/key', [], replies.PushKey),
  /**
   * Registers this phone's push subscription (the browser's endpoint and
   * keys) for the session's shop; registering the same endpoint again
   * rebinds it to this session. Logging out removes it.
   */
  PushSubscribe: bodyOnly(
    endpoint('POST', '/push/subscriptions', ['endpoint', 'p256dh', 'auth'], replies.Done),
  ),
  /** Removes a subscription of the session's shop by its endpoint. */
  PushUnsubscribe: bodyOnly(
    endpoint('POST', '/push/subscriptions/remove', ['endpoint'], replies.Done),
  ),
} as const satisfies Record<string, EndpointSpec>;

export type ExtraEndpointName = keyof typeof extraEndpoints;

/** The parameter names one extra endpoint's row lists. */
export type ExtraEndpointParam<N extends ExtraEndpointName> =
  (typeof extraEndpoints)[N]['params'][number];

/** What one extra endpoint's 200 reply holds, decoded. */
export type ExtraReplyOf<N extends ExtraEndpointName> = ShapeOf<
  (typeof extraEndpoints)[N]['reply']
>;

/** Every endpoint, the catalogue's and the extra ones, by name. */
export const allEndpoints = { ...endpoints, ...extraEndpoints };
export type AnyEndpointName = EndpointName | ExtraEndpointName;
export type AnyReplyOf<N extends AnyEndpointName> = ShapeOf<(typeof allEndpoints)[N]['reply']>;

/** The longest feedback the reference back end stores, in characters. */
export const FEEDBACK_MAX_LENGTH = 500;

/** Fixed values the app always sends, as the back end may rely on them. */
export const REFUND_AGREE_REASON = '商家同意退款';
export const HISTORY_PAGE_SIZE = 10;
/** The longest "keyword" (in characters) the history lists accept; a longer one is refused. */
export const HISTORY_KEYWORD_MAX_LENGTH = 50;
