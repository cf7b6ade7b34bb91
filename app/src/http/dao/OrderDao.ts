/*
 * Turns each order operation into one request object and hands it to the shared dispatcher. A call
 * builds the request, adds its parameters under their wire names and returns the promise that fire
 * gives back; replies are not parsed and errors are not caught on the way. The three list
 * operations also read the shop id from the session, which the others do not do here. Optional
 * values rely on addParams leaving out any member that is undefined.
 */
import { HISTORY_PAGE_SIZE, REFUND_AGREE_REASON } from '@tolmira/protocol/endpoints';
import { shopId } from '../../services/session';
import { HiNet } from '../core/HiNet';
import type { ParamValue } from '../core/BaseRequest';
import { CancelThirdDelivery } from '../request/CancelThirdDelivery';
import { CheckMerchantRegister } from '../request/CheckMerchantRegister';
import { DeliveryList } from '../request/DeliveryList';
import { MerchantRegister } from '../request/MerchantRegister';
import { OrderAfterSale } from '../request/OrderAfterSale';
import { OrderAgreenRefund } from '../request/OrderAgreenRefund';
import { OrderCancel } from '../request/OrderCancel';
import { OrderCheckAfter } from '../request/OrderCheckAfter';
import { OrderConfirm } from '../request/OrderConfirm';
import { OrderConfirmReceipt } from '../request/OrderConfirmReceipt';
import { OrderDeliveryError } from '../request/OrderDeliveryError';
import { OrderDeliveryFinish } from '../request/OrderDeliveryFinish';
import { OrderDeliveryOperate } from '../request/OrderDeliveryOperate';
import { OrderHistory } from '../request/OrderHistory';
import { OrderInfoRequest } from '../request/OrderInfoRequest';
import { OrderInvoiceRequesr } from '../request/OrderInvoiceRequesr';
import { OrderLog } from '../request/OrderLog';
import { OrderPick } from '../request/OrderPick';
import { OrderPickComplete } from '../request/OrderPickComplete';
import { OrderPrescriptionInfo } from '../request/OrderPrescriptionInfo';
import { OrderRefund } from '../request/OrderRefund';
import { OrderRejectRefund } from '../request/OrderRejectRefund';
import { OrderRemindReply } from '../request/OrderRemindReply';
import { OrderStartDelivery } from '../request/OrderStartDelivery';
import { OrderThirdDelivery } from '../request/OrderThirdDelivery';

/** An order id as the page holds it (a pushed order's or a history row's `id`). */
type Id = ParamValue;

/**
 * Looks the dispatcher up on each call and returns its promise untouched, so NeedLogin, NeedAuth,
 * RequestTimeout and plain HiNetError reach the caller just as they were raised.
 */
function fire(request: Parameters<HiNet['fire']>[0]): Promise<string> {
  return HiNet.getInstance().fire(request);
}

/**
 * Maps an empty sign id to undefined, the value addParams leaves out: with '' and 'm1' the confirm
 * request carries order_id and medicine_sign_id only.
 */
function unlessEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The fixed paging members the three list endpoints share. `shopId()` is read
 * first so that a missing session fails before a request exists.
 */
function listPage(page: number, platformType: string, keyword?: string) {
  // An absent keyword stays in this object as undefined and is dropped later by addParams, which
  // also turns the numbers into text: page 2 goes out as '2'.
  return {
    end_time: '0',
    start_time: '0',
    page,
    limit: HISTORY_PAGE_SIZE,
    platform_type: platformType,
    shop_id: shopId(),
    keyword,
  };
}

/** Order operations; each completes with the reply body text, undecoded. */
export const OrderDao = {
  // This call and the next two carry the session token but no parameters, so the shop id is not
  // among what they send.
  handleCheckMerchantRegister(): Promise<string> {
    return fire(new CheckMerchantRegister());
  },

  handleMerchantRegister(): Promise<string> {
    return fire(new MerchantRegister());
  },

  getDeliveryList(): Promise<string> {
    return fire(new DeliveryList());
  },

  // The id may be a number or text and goes out as text either way: 7 is sent as '7'.
  getOrderInfo(orderId: Id): Promise<string> {
    return fire(new OrderInfoRequest().addParams({ order_id: orderId }));
  },

  getOrderInvoice(orderId: Id): Promise<string> {
    return fire(new OrderInvoiceRequesr().addParams({ order_id: orderId }));
  },

  handleOrderPrescriptionInfo(orderId: Id): Promise<string> {
    return fire(new OrderPrescriptionInfo().addParams({ order_id: orderId }));
  },

  handleOrderLog(orderId: Id): Promise<string> {
    return fire(new OrderLog().addParams({ order_id: orderId }));
  },

  /** Sign ids that are empty (or not given) are left out. */
  handleOrderConfirm(orderId: Id, deploySignId?: string, medicineSignId?: string): Promise<string> {
    return fire(
      new OrderConfirm().addParams({
        order_id: orderId,
        deploy_sign_id: unlessEmpty(deploySignId),
        medicine_sign_id: unlessEmpty(medicineSignId),
      }),
    );
  },

  // After a RequestTimeout the order may or may not be cancelled; the caller has to load it again
  // to find out, since nothing here retries or checks.
  handleOrderCancel(orderId: Id): Promise<string> {
    return fire(new OrderCancel().addParams({ order_id: orderId }));
  },

  // The code stays text from end to end, so leading zeros survive: '0521' would become 521 as a
  // number. It is not trimmed or checked here.
  handleOrderPick(orderId: Id, pickCode: string): Promise<string> {
    return fire(new OrderPick().addParams({ order_id: orderId, pick_code: pickCode }));
  },

  handleOrderPickComplete(orderId: Id): Promise<string> {
    return fire(new OrderPickComplete().addParams({ order_id: orderId }));
  },

  // Unlike the sign ids of a confirmation, an empty reply is not filtered out before addParams.
  handleOrderRemindReply(orderId: Id, replyContent: string): Promise<string> {
    return fire(
      new OrderRemindReply().addParams({ order_id: orderId, reply_content: replyContent }),
    );
  },

  getOrderThirdDelivery(orderId: Id): Promise<string> {
    return fire(new OrderThirdDelivery().addParams({ order_id: orderId }));
  },

  // The platform ids can be several in one value, already joined by the caller: 2 and '1,4' are
  // sent as third_delivery_id '2' and delivery_platform_ids '1,4'.
  handleOrderDelivery(
    orderId: Id,
    thirdDeliveryId: ParamValue,
    deliveryPlatformIds: ParamValue,
  ): Promise<string> {
    return fire(
      new OrderStartDelivery().addParams({
        order_id: orderId,
        third_delivery_id: thirdDeliveryId,
        delivery_platform_ids: deliveryPlatformIds,
      }),
    );
  },

  handleCancelThirdDelivery(
    orderId: Id,
    cancelCode: ParamValue,
    cancelExplain: string,
  ): Promise<string> {
    return fire(
      new CancelThirdDelivery().addParams({
        order_id: orderId,
        cancel_code: cancelCode,
        cancel_explain: cancelExplain,
      }),
    );
  },

  handleGetDeliveryError(orderId: Id): Promise<string> {
    return fire(new OrderDeliveryError().addParams({ order_id: orderId }));
  },

  // The answer is sent as given, 1 as '1'; its range is not checked here.
  handleOrderDeliveryOperate(orderId: Id, answer: number): Promise<string> {
    return fire(new OrderDeliveryOperate().addParams({ order_id: orderId, answer }));
  },

  handleOrderDeliveryFinish(orderId: Id): Promise<string> {
    return fire(new OrderDeliveryFinish().addParams({ order_id: orderId }));
  },

  // Takes no reason from the caller: agreement sends the fixed text of the protocol package,
  // whereas a rejection sends the text it is given.
  handleAgreenRefund(orderId: Id): Promise<string> {
    return fire(
      new OrderAgreenRefund().addParams({ order_id: orderId, reason: REFUND_AGREE_REASON }),
    );
  },

  handleOrderRejectRefund(orderId: Id, reason: string): Promise<string> {
    return fire(new OrderRejectRefund().addParams({ order_id: orderId, reason }));
  },

  /** status "1" approves the claim, "2" refuses it. */
  handleOrderCheckAfter(
    orderAfterSaleId: ParamValue,
    rejectReason: string,
    status: ParamValue,
  ): Promise<string> {
    // Members are matched by name, so the argument order (reason before status) does not matter
    // here. The reason is passed on with either status.
    return fire(
      new OrderCheckAfter().addParams({
        order_after_sale_id: orderAfterSaleId,
        status,
        reject_reason: rejectReason,
      }),
    );
  },

  // Expects the id of the after-sale claim. An order id has the same type, so the compiler will
  // not catch a mix-up.
  handleOrderConfirmReceipt(orderAfterSaleId: ParamValue): Promise<string> {
    return fire(new OrderConfirmReceipt().addParams({ order_after_sale_id: orderAfterSaleId }));
  },

  /** `page` counts from 1; a keyword (the search box text) is sent only when given. */
  async handleOrderHistory(page: number, keyword?: string): Promise<string> {
    // shopId() throws synchronously inside listPage; the async keyword turns that into a rejected
    // promise, so callers need only one way of handling failure.
    const values = listPage(page, '0', keyword);
    return fire(new OrderHistory().addParams({ ...values, status: '0' }));
  },

  // Sends the same values as the history list, status included; only the endpoint differs.
  async handleOrderRefund(page: number, keyword?: string): Promise<string> {
    const values = listPage(page, '0', keyword);
    return fire(new OrderRefund().addParams({ ...values, status: '0' }));
  },

  // Platform type '3' and the lack of a status member set this list apart from the other two.
  // Without a shop id, listPage throws while the argument of addParams is evaluated, so fire is
  // not reached.
  async handleOrderAfterSale(page: number, keyword?: string): Promise<string> {
    return fire(new OrderAfterSale().addParams(listPage(page, '3', keyword)));
  },
};
