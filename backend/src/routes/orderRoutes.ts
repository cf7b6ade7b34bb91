/*
 * Turns order requests into calls on ctx.orders for reading and ctx.actions for changes. Each
 * handler checks the request's fields through params and takes the shop id from the session, not
 * from the request, so a client cannot name another shop here. Lookups hand back the callee's
 * result as it is. Changes await the action first and then answer with one shared success message,
 * so a thrown error from params or the action takes the place of that message.
 */
import { REFUND_AGREE_REASON } from '@tolmira/protocol/endpoints';
import { CANCEL_DELIVERY_CODES } from '../orders/OrderActions';
import type { HandlerMap } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

/**
 * One object serves all the changing handlers and all requests, so a handler must not add fields
 * to it.
 */
const done = { message: '操作成功' };

export function orderRoutes(ctx: ServerContext) {
  const { orders, actions } = ctx;

  // The satisfies clause at the end checks these handlers against HandlerMap, and gives params and
  // session their types, while keeping the exact set of keys in the inferred return type.
  return {
    OrderInfoRequest: ({ params, session }) => orders.info(session.shopId, params.id('order_id')),
    // No invoice is the JSON null, which the app tests for as the text "null".
    OrderInvoiceRequesr: ({ params, session }) =>
      orders.invoice(session.shopId, params.id('order_id')),
    OrderPrescriptionInfo: ({ params, session }) =>
      orders.prescription(session.shopId, params.id('order_id')),
    OrderLog: ({ params, session }) => orders.log(session.shopId, params.id('order_id')),
    OrderConfirm: async ({ params, session }) => {
      await actions.confirm(
        session.shopId,
        params.id('order_id'),
        params.optionalId('deploy_sign_id'),
        params.optionalId('medicine_sign_id'),
      );
      return done;
    },
    OrderCancel: async ({ params, session }) => {
      await actions.cancel(session.shopId, params.id('order_id'));
      return done;
    },
    OrderPickComplete: async ({ params, session }) => {
      await actions.pickComplete(session.shopId, params.id('order_id'));
      return done;
    },
    OrderPick: async ({ params, session }) => {
      const orderId = params.id('order_id');
      // A missing pick code becomes an empty string, so the action receives a string either way
      // and decides whether a code was needed.
      await actions.pick(session.shopId, orderId, params.optionalText('pick_code', 32) ?? '');
      return done;
    },
    OrderRemindReply: async ({ params, session }) => {
      const orderId = params.id('order_id');
      // The app sends an empty reply when nothing was typed; the action says what is missing.
      const content = params.text('reply_content', { maxLength: 200, allowEmpty: true });
      await actions.remindReply(session.shopId, orderId, content.trim());
      return done;
    },
    // A JSON text, compared by the app with "0" (the shop's own rider).
    OrderThirdDelivery: ({ params, session }) =>
      actions.thirdDeliveryType(session.shopId, params.id('order_id')),
    OrderStartDelivery: async ({ params, session }) => {
      const orderId = params.id('order_id');
      const mode = params.oneOf('third_delivery_id', ['0', '1']);
      // The platform list is read only for mode '1'. With mode '0' anything sent in
      // delivery_platform_ids is ignored and the action gets ''.
      const platformIds =
        mode === '1'
          ? params.text('delivery_platform_ids', { maxLength: 50, allowEmpty: true })
          : '';
      await actions.startDelivery(session.shopId, orderId, mode, platformIds);
      return done;
    },
    CancelThirdDelivery: async ({ params, session }) => {
      const orderId = params.id('order_id');
      // The accepted codes come from OrderActions, so route and action share one list.
      const code = params.oneOf('cancel_code', CANCEL_DELIVERY_CODES);
      const explain = params.text('cancel_explain', { maxLength: 100 });
      await actions.cancelDelivery(session.shopId, orderId, code, explain.trim());
      return done;
    },
    OrderDeliveryError: ({ params, session }) =>
      actions.deliveryError(session.shopId, params.id('order_id')),
    OrderDeliveryOperate: async ({ params, session }) => {
      const orderId = params.id('order_id');
      await actions.deliveryAnswer(session.shopId, orderId, params.oneOf('answer', ['0', '1']));
      return done;
    },
    OrderDeliveryFinish: async ({ params, session }) => {
      await actions.deliveryFinish(session.shopId, params.id('order_id'));
      return done;
    },
    OrderAgreenRefund: async ({ params, session }) => {
      const orderId = params.id('order_id');
      // The || matters: a missing reason gives undefined and a blank one such as "  " trims to '',
      // and both fall back to the standard text. With ?? the blank one would be passed on.
      const reason = params.optionalText('reason', 200)?.trim() || REFUND_AGREE_REASON;
      await actions.refundAgree(session.shopId, orderId, reason);
      return done;
    },
    OrderRejectRefund: async ({ params, session }) => {
      const orderId = params.id('order_id');
      const reason = params.text('reason', { maxLength: 50 });
      await actions.refundReject(session.shopId, orderId, reason.trim());
      return done;
    },
    OrderCheckAfter: async ({ params, session }) => {
      // This id names an after-sale claim, not an order, as it does in OrderConfirmReceipt below.
      const id = params.id('order_after_sale_id');
      const status = params.oneOf('status', ['1', '2']);
      const reason = params.optionalText('reject_reason', 200) ?? '';
      await actions.checkAfterSale(session.shopId, id, status, reason.trim());
      return done;
    },
    OrderConfirmReceipt: async ({ params, session }) => {
      await actions.confirmReceipt(session.shopId, params.id('order_after_sale_id'));
      return done;
    },
  } satisfies Partial<HandlerMap>;
}
