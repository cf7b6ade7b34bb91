// The operator's HTTP API as both ends see it: one row per endpoint. The app's
// request classes and the reference back end's routes are both derived from
// this table, so adding or changing an endpoint touches this one place.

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
function endpoint<const P extends readonly string[]>(
  method: HttpMethodName,
  path: string,
  params: P,
  needLogin = true,
): EndpointSpec & { readonly params: P } {
  return { method, path, params, needLogin };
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
  StoreLogin: bodyOnly(endpoint('POST', '/auths/store-login', ['account', 'password'], false)),
  SignList: endpoint('POST', '/shops/sign-list', ['shop_id']),
  UpdateAutoControl: endpoint('POST', '/shops/update-auto-control', ['auto_control', 'shop_id']),
  ShopDeliveryConfig: endpoint('POST', '/store/deliveries/shop-delivery-config', ['shop_id']),
  UpdateDefaultDelivery: endpoint('POST', '/store/deliveries/update-shop-default-delivery', [
    'default_delivery_id',
    'shop_id',
  ]),
  UpdateDeliveryPlatform: endpoint('POST', '/store/deliveries/update-shop-delivery-platform', [
    'platform_ids',
    'shop_id',
  ]),
  MerchantAccount: endpoint('GET', '/deliveries/merchant-account', []),
  CheckMerchantRegister: endpoint('GET', '/store/deliveries/merchant-registerd', []),
  MerchantRegister: endpoint('GET', '/store/deliveries/merchant-register', []),
  DeliveryList: endpoint('GET', '/deliveries/platform-list', []),
  OrderInfoRequest: endpoint('POST', '/orders/order-info', ['order_id']),
  OrderInvoiceRequesr: endpoint('POST', '/orders/get-order-invoice', ['order_id']),
  OrderPrescriptionInfo: endpoint('POST', '/orders/order-prescription', ['order_id']),
  OrderLog: endpoint('POST', '/orders/order-log', ['order_id']),
  OrderConfirm: endpoint('POST', '/orders/order-confirm', [
    'order_id',
    'deploy_sign_id',
    'medicine_sign_id',
  ]),
  OrderCancel: endpoint('POST', '/orders/order-cancel', ['order_id']),
  OrderPick: endpoint('POST', '/orders/order-pick', ['order_id', 'pick_code']),
  OrderPickComplete: endpoint('POST', '/orders/pick-complete', ['order_id']),
  OrderRemindReply: endpoint('POST', '/orders/remind-reply', ['order_id', 'reply_content']),
  OrderThirdDelivery: endpoint('POST', '/orders/third-delivery-type', ['order_id']),
  OrderStartDelivery: endpoint('POST', '/orders/start-third-delivery', [
    'order_id',
    'third_delivery_id',
    'delivery_platform_ids',
  ]),
  CancelThirdDelivery: endpoint('POST', '/orders/cancel-third-delivery', [
    'order_id',
    'cancel_code',
    'cancel_explain',
  ]),
  OrderDeliveryError: endpoint('POST', '/store/orders/get-delivery-error', ['order_id']),
  OrderDeliveryOperate: endpoint('POST', '/orders/delivery-operate-answer', ['order_id', 'answer']),
  OrderDeliveryFinish: endpoint('POST', '/orders/delivery-finish', ['order_id']),
  OrderAgreenRefund: endpoint('POST', '/orders/refund-agree', ['order_id', 'reason']),
  OrderRejectRefund: endpoint('POST', '/orders/refund-reject', ['order_id', 'reason']),
  OrderCheckAfter: endpoint('POST', '/orders/check-apply-after-sale', [
    'order_after_sale_id',
    'status',
    'reject_reason',
  ]),
  OrderConfirmReceipt: endpoint('POST', '/orders/confirm-receipt', ['order_after_sale_id']),
  OrderHistory: endpoint('POST', '/order-history/index', [...LIST_PAGE, 'status', 'keyword']),
  OrderRefund: endpoint('POST', '/order-history/refund-index', [...LIST_PAGE, 'status', 'keyword']),
  OrderAfterSale: endpoint('POST', '/order-history/after-sale-index', [...LIST_PAGE, 'keyword']),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

/** The parameter names one endpoint's row lists. */
export type EndpointParam<N extends EndpointName> = (typeof endpoints)[N]['params'][number];

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/**
 * Endpoints beyond the operator's catalogue above, offered by the reference
 * back end. The app calls them best-effort only: an operator without them
 * must not stop anything the app does.
 */
export const extraEndpoints = {
  /** Ends the session of the bearer token and closes its sockets. */
  Logout: endpoint('POST', '/auths/logout', []),
  /**
   * Stores a suggestion from the help page for the session's shop. An operator
   * without it answers 404, and the app says the feedback was not sent.
   */
  ShopFeedback: bodyOnly(endpoint('POST', '/shops/feedback', ['content', 'shop_id'])),
  /**
   * The server's Web Push key (VAPID, base64url), which a browser subscription
   * must be made for: `{"public_key": "..."}`.
   */
  PushKey: endpoint('GET', '/push/key', []),
  /**
   * Registers this phone's push subscription (the browser's endpoint and
   * keys) for the session's shop; registering the same endpoint again
   * rebinds it to this session. Logging out removes it.
   */
  PushSubscribe: bodyOnly(endpoint('POST', '/push/subscriptions', ['endpoint', 'p256dh', 'auth'])),
  /** Removes a subscription of the session's shop by its endpoint. */
  PushUnsubscribe: bodyOnly(endpoint('POST', '/push/subscriptions/remove', ['endpoint'])),
} as const satisfies Record<string, EndpointSpec>;

export type ExtraEndpointName = keyof typeof extraEndpoints;

/** The parameter names one extra endpoint's row lists. */
export type ExtraEndpointParam<N extends ExtraEndpointName> =
  (typeof extraEndpoints)[N]['params'][number];

/** The longest feedback the reference back end stores, in characters. */
export const FEEDBACK_MAX_LENGTH = 500;

/** Fixed values the app always sends, as the back end may rely on them. */
export const REFUND_AGREE_REASON = '商家同意退款';
export const HISTORY_PAGE_SIZE = 10;
/** The longest "keyword" (in characters) the history lists accept; a longer one is refused. */
export const HISTORY_KEYWORD_MAX_LENGTH = 50;
