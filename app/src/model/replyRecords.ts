import type { AnyEndpointName } from '@tolmira/protocol/endpoints';
import { DeliveryListModel } from './DeliveryListModel';
import { InvoiceModel } from './InvoiceModel';
import { isJsonObject } from './jsonFields';
import { readLogin } from './loginReply';
import { OrderHistoryModel } from './OrderHistoryModel';
import { OrderInfoModel } from './OrderInfoModel';

export type { LoginRecord } from './loginReply';
export { failureReason } from './failureReason';

// How the app reads each endpoint's reply text into what its pages use: one
// reader per row of the endpoint table (a row without one is a type error).
// The big records are the KeyTable models beside this file; the small replies
// are read here. A reply that is not what its reader expects throws, as the
// records do: that is a fault of the server, not a failed call.

/** A reply the app does not read: success alone matters. */
export function unread(this: void, _text: string): void {}

/** The first signature of each kind, as the approval sends them ('' for none). */
export interface SignRecord {
  readonly deploySignId: string;
  readonly medicineSignId: string;
}

function firstSignId(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  const id = isJsonObject(first) ? first.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

function readSigns(this: void, text: string): SignRecord {
  const signs: unknown = JSON.parse(text);
  if (!isJsonObject(signs)) throw new TypeError('sign list reply is not an object');
  return {
    deploySignId: firstSignId(signs.deploy_sign_list),
    medicineSignId: firstSignId(signs.medicine_sign_list),
  };
}

// Codes are texts; a server that sends them as numbers still means the same codes.
function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The shop's delivery settings: the default mode and the enabled courier services. */
export interface DeliveryConfigRecord {
  /** "1" aggregated, "0" the shop's own riders; undefined when the reply names none. */
  readonly defaultDelivery: string | undefined;
  readonly deliveries: string[];
}

/** Undefined for a reply that is not an object: the page then shows nothing of it. */
function readDeliveryConfig(this: void, text: string): DeliveryConfigRecord | undefined {
  const reply: unknown = JSON.parse(text);
  if (typeof reply !== 'object' || reply === null) return undefined;
  const config = reply as Record<string, unknown>;
  const list = config.deliveries;
  return {
    defaultDelivery: codeOf(config.default_delivery_id),
    deliveries: Array.isArray(list)
      ? list.map(codeOf).filter((code): code is string => code !== undefined)
      : [],
  };
}

/**
 * How the server's account reply reads as a balance. The bare reply "0" is a
 * zero balance; otherwise "amount" counts: a whole number is shown as a
 * decimal ("12.0"), a fraction and a text as they came. Anything else (no
 * amount, null, an object) gives no balance: the line then shows only its
 * label rather than a made-up or meaningless value.
 */
export function parseBalance(this: void, reply: string): string | undefined {
  if (reply === '0') return '0';
  const decoded: unknown = JSON.parse(reply);
  if (!isJsonObject(decoded)) return undefined;
  const amount = decoded.amount;
  if (typeof amount === 'string') return amount;
  if (typeof amount === 'number' && Number.isFinite(amount)) {
    const text = String(amount);
    // Exponent forms ("1e+21") already read as decimals.
    return Number.isInteger(amount) && !text.includes('e') ? `${text}.0` : text;
  }
  return undefined;
}

/** The aggregated-delivery account is active: the reply is exactly "1". */
function readRegistered(this: void, text: string): boolean {
  return text === '1';
}

/** The reply "[]" means there is nothing; anything else is kept as decoded. */
function unlessEmptyList(this: void, text: string): unknown {
  return text === '[]' ? undefined : (JSON.parse(text) as unknown);
}

/** Whether the running delivery is the shop's own rider (the JSON text "0"). */
function readSelfDelivery(this: void, text: string): boolean {
  return JSON.parse(text) === '0';
}

/** "2": a courier's exception report waits for the shop's answer. */
function readDeliveryError(this: void, text: string): string {
  const decoded: unknown = JSON.parse(text);
  const value = isJsonObject(decoded) ? decoded.delivery_error : undefined;
  if (typeof value !== 'string') {
    throw new TypeError('delivery error reply: "delivery_error" is not a text');
  }
  return value;
}

/** The server's Web Push key; a reply without one is the server's fault. */
function readPushKey(this: void, text: string): string {
  const reply: unknown = JSON.parse(text);
  const key = isJsonObject(reply) ? reply.public_key : undefined;
  if (typeof key !== 'string' || key === '') throw new Error('the push key reply has no key');
  return key;
}

export const replyReaders = {
  StoreLogin: readLogin,
  SignList: readSigns,
  UpdateAutoControl: unread,
  ShopDeliveryConfig: readDeliveryConfig,
  UpdateDefaultDelivery: unread,
  UpdateDeliveryPlatform: unread,
  MerchantAccount: parseBalance,
  CheckMerchantRegister: readRegistered,
  MerchantRegister: unread,
  DeliveryList: DeliveryListModel.parse,
  OrderInfoRequest: OrderInfoModel.parse,
  OrderInvoiceRequesr: InvoiceModel.parse,
  OrderPrescriptionInfo: unlessEmptyList,
  OrderLog: unlessEmptyList,
  OrderConfirm: unread,
  OrderCancel: unread,
  OrderPick: unread,
  OrderPickComplete: unread,
  OrderRemindReply: unread,
  OrderThirdDelivery: readSelfDelivery,
  OrderStartDelivery: unread,
  CancelThirdDelivery: unread,
  OrderDeliveryError: readDeliveryError,
  OrderDeliveryOperate: unread,
  OrderDeliveryFinish: unread,
  OrderAgreenRefund: unread,
  OrderRejectRefund: unread,
  OrderCheckAfter: unread,
  OrderConfirmReceipt: unread,
  OrderHistory: OrderHistoryModel.parse,
  OrderRefund: OrderHistoryModel.parse,
  OrderAfterSale: OrderHistoryModel.parse,
  Logout: unread,
  ShopFeedback: unread,
  PushKey: readPushKey,
  PushSubscribe: unread,
  PushUnsubscribe: unread,
} as const satisfies { readonly [K in AnyEndpointName]: (text: string) => unknown };

/** What the app makes of endpoint `N`'s reply. */
export type ReplyRecord<N extends AnyEndpointName> = ReturnType<(typeof replyReaders)[N]>;
