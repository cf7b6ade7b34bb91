// The order socket at "/shop": frames in both directions.
import type { ListCode, NoticeCode } from './codes';
import { isJsonObject } from './json';

export const SOCKET_PATH = '/shop';

/** Frames the server sends that are not JSON. */
export const HEARTBEAT_FRAME = 'heartBeat';
/** The server asks the app to request its list again. */
export const REFRESH_FRAME = '1';

export type ClientMessageType = 'initOrderData' | 'orderList' | 'heartBeat';

/**
 * Every frame the app sends: exactly these six members, in this order.
 * merchant_id and uuid are copied from the session with their JSON types.
 */
export interface ClientMessage {
  merchant_id: unknown;
  uuid: unknown;
  shop_id: number;
  /** A list code; null on a reconnection before any list was chosen; 10 (a number) in heartbeats. */
  select_type: string | number | null;
  type: ClientMessageType;
  platform: 'shop';
}

/**
 * A frame the app sent, as the server reads it: each member it relies on
 * checked for its JSON type, so nothing later converts an object or calls
 * into one. Unknown members (such as "platform") are ignored; so is an
 * unknown "type", which still proves the session.
 */
export interface ReceivedClientMessage {
  merchant_id: number | string;
  uuid: string;
  shop_id: number;
  /** A list code (as text or number), or null/absent for "the new-order list". */
  select_type: string | number | null;
  type: string | undefined;
}

/** Reads one text frame from the app; undefined when it is not a well-typed message. */
export function parseClientMessage(text: string): ReceivedClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const m = value;
  const { merchant_id: merchantId, uuid, shop_id: shopId, type } = m;
  const selectType = m.select_type ?? null;
  if (typeof merchantId !== 'number' && typeof merchantId !== 'string') return undefined;
  if (typeof uuid !== 'string' || typeof shopId !== 'number') return undefined;
  if (selectType !== null && typeof selectType !== 'string' && typeof selectType !== 'number') {
    return undefined;
  }
  if (type !== undefined && typeof type !== 'string') return undefined;
  return { merchant_id: merchantId, uuid, shop_id: shopId, select_type: selectType, type };
}

/** The 26 text members of a pushed order, in the order they are read and written. */
export const PUSHED_ORDER_TEXT_KEYS = [
  'id',
  'platform_type',
  'order_no',
  'shop_day_seq',
  'merchant_id',
  'shop_id',
  'shop_name',
  'shop_no',
  'created_at',
  'recipient_name',
  'recipient_phone',
  'recipient_address',
  'recipient_caution',
  'original_price',
  'actual_payment',
  'after_sale_status',
  'product_num',
  'delivery_time',
  'delivery_error_explain',
  'pick_type',
  'cancel_operate',
  'refund_operate',
  'is_third_delivery',
  'is_delivery',
  'status',
  'is_self_delivery',
] as const;

export type PushedOrderTextKey = (typeof PUSHED_ORDER_TEXT_KEYS)[number];

export type PushedOrderJson = { [K in PushedOrderTextKey]?: string | null } & {
  order_after_sale_id?: unknown;
};

/**
 * A list push. "params.type" "orderPrint" means the push carries no new list.
 * "params.select_type" names the list the push was built for, so the app can
 * tell the answer to its latest list request from a push still on its way for
 * an earlier one; older services leave it out.
 */
export interface OrderPush {
  params: { type: string; select_type?: ListCode };
  data: {
    order_list: PushedOrderJson[];
    order_count: Record<string, string | number>;
    notice_num: Record<NoticeCode, string | 0>;
  };
}
