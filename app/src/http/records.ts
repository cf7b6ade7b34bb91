import type { AnyEndpointName } from '@tolmira/protocol/endpoints';
import { replyReaders, type ReplyRecord } from '../model/replyRecords';
import type { MerchantDao } from './dao/MerchantDao';
import type { OrderDao } from './dao/OrderDao';

// The data-access operations complete with the reply text, as sent. Pages do
// not decode it themselves: they call the operations through `records(dao)`,
// which completes with what the endpoint's reader makes of the text, or, where
// a call must settle before its reply is read (a flow's single-flight send),
// read the text with `readReply`.

/** The endpoint each data-access operation calls. */
export const operationEndpoints = {
  handleLogin: 'StoreLogin',
  handleSignList: 'SignList',
  handleUpdateAutoControl: 'UpdateAutoControl',
  getShopDeliveryConfig: 'ShopDeliveryConfig',
  handleUpdateDefaultDelivery: 'UpdateDefaultDelivery',
  handleUpdateDeliveryPlatform: 'UpdateDeliveryPlatform',
  getMerchantAccount: 'MerchantAccount',
  handleFeedback: 'ShopFeedback',
  getPushKey: 'PushKey',
  registerPush: 'PushSubscribe',
  removePush: 'PushUnsubscribe',
  logout: 'Logout',
  handleCheckMerchantRegister: 'CheckMerchantRegister',
  handleMerchantRegister: 'MerchantRegister',
  getDeliveryList: 'DeliveryList',
  getOrderInfo: 'OrderInfoRequest',
  getOrderInvoice: 'OrderInvoiceRequesr',
  handleOrderPrescriptionInfo: 'OrderPrescriptionInfo',
  handleOrderLog: 'OrderLog',
  handleOrderConfirm: 'OrderConfirm',
  handleOrderCancel: 'OrderCancel',
  handleOrderPick: 'OrderPick',
  handleOrderPickComplete: 'OrderPickComplete',
  handleOrderRemindReply: 'OrderRemindReply',
  getOrderThirdDelivery: 'OrderThirdDelivery',
  handleOrderDelivery: 'OrderStartDelivery',
  handleCancelThirdDelivery: 'CancelThirdDelivery',
  handleGetDeliveryError: 'OrderDeliveryError',
  handleOrderDeliveryOperate: 'OrderDeliveryOperate',
  handleOrderDeliveryFinish: 'OrderDeliveryFinish',
  handleAgreenRefund: 'OrderAgreenRefund',
  handleOrderRejectRefund: 'OrderRejectRefund',
  handleOrderCheckAfter: 'OrderCheckAfter',
  handleOrderConfirmReceipt: 'OrderConfirmReceipt',
  handleOrderHistory: 'OrderHistory',
  handleOrderRefund: 'OrderRefund',
  handleOrderAfterSale: 'OrderAfterSale',
} as const satisfies {
  readonly [M in keyof typeof OrderDao | keyof typeof MerchantDao]: AnyEndpointName;
};

export type Operation = keyof typeof operationEndpoints;

/** What the operation `M` completes with through `records`. */
export type RecordOf<M extends Operation> = ReplyRecord<(typeof operationEndpoints)[M]>;

/** The operations of `D`, each completing with its reply's record instead of its text. */
export type Records<D> = {
  readonly [M in keyof D & Operation]: D[M] extends (...args: infer A) => Promise<string>
    ? (...args: A) => Promise<RecordOf<M>>
    : never;
};

/** Reads the reply text of operation `operation` with its endpoint's reader. */
export function readReply<M extends Operation>(operation: M, text: string): RecordOf<M> {
  const read = replyReaders[operationEndpoints[operation]] as (text: string) => RecordOf<M>;
  return read(text);
}

/**
 * The operations of `dao` completing with records. Each call looks the
 * operation up on `dao` as it is made, so a page's collaborators may be
 * replaced after this is built.
 */
export function records<D extends object>(dao: D): Records<D> {
  const typed: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const operation of Object.keys(operationEndpoints) as Operation[]) {
    if (!(operation in dao)) continue;
    typed[operation] = async (...args) => {
      const call = (dao as Record<string, (...a: unknown[]) => Promise<string>>)[operation]!;
      return readReply(operation, await call.apply(dao, args));
    };
  }
  return typed as unknown as Records<D>;
}
