// The order socket at "/shop": frames in both directions.
import type { NoticeCode } from './codes';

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

/** A list push. "params.type" "orderPrint" means the push carries no new list. */
export interface OrderPush {
  params: { type: string };
  data: {
    order_list: PushedOrderJson[];
    order_count: Record<string, string | number>;
    notice_num: Record<NoticeCode, string | 0>;
  };
}
