/*
 * Drives a running test server over HTTP and then checks the outcome in the stored order row, the
 * open lists and the history pages. Orders come from `api.event` or the demo data; `ok` posts a
 * request that must succeed, while refusals are posted directly so that their status can be
 * checked. One server and one shop serve nearly all the tests and keep their state, so a test that
 * changes a setting later tests depend on puts it back. Courier work happens after the reply,
 * which is why `until` polls for it; the test of automatic delivery starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  frame,
  login,
  SocketProbe,
  startServer,
  type TestServer,
  anyText,
} from '../testing/testServer';
import { REVIEW_NEEDS_SIGNS } from './orderMachine';
import type { OrderRow } from './OrderStore';

/**
 * Set once in `beforeAll` and shared, so orders and settings left by one test are visible to the
 * next.
 */
let server: TestServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer();
  api = client(server.base, await login(server.base));
});
afterAll(() => server.dispose());

/**
 * Reads the row through the server's own order store instead of the API, which lets the tests
 * check columns that a reply may not carry. Ids are text on the API side and numbers here.
 */
const row = (id: string): Promise<OrderRow> =>
  server.app.tolmira.orders.order(Number(api.shopId), Number(id));
/**
 * List entries are compared by strict equality, so `id` has to be the text form that the events
 * return; a number would never match.
 */
const inList = async (code: Parameters<typeof server.app.tolmira.orders.list>[1], id: string) =>
  (await server.app.tolmira.orders.list(Number(api.shopId), code)).some((o) => o.id === id);

/**
 * The path and the reply's text go into the assertion message, so a failing call shows what the
 * server answered.
 */
async function ok(path: string, body: Record<string, unknown>) {
  const reply = await api.post(path, body);
  expect(reply.status, `${path} ${reply.text}`).toBe(200);
  return reply;
}

/**
 * Polls up to 200 times with 5 ms between tries, so it gives up after a little over a second. The
 * check runs once more after the loop to make the assertion, so it must be a condition that stays
 * true once reached, not one that only flashes by.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

/**
 * Searches by order number, which narrows the result enough for page 1 to do. Returns undefined
 * when the order is not in the history.
 */
async function historyStatus(id: string) {
  const page = (
    await api.post('/order-history/index', {
      page: '1',
      shop_id: api.shopId,
      keyword: (await row(id)).order_no,
    })
  ).json() as {
    list: { id: string; status: string }[];
  };
  return page.list.find((r) => r.id === id)?.status;
}

/** A fresh order already accepted and picked, waiting in "12" for dispatch. */
async function pickedOrder() {
  const id = await api.event('new_order');
  // A pickup order would go to hand-over after picking and never reach '12', so it is left where
  // it is and another one is made.
  if ((await row(id)).pick_type === '1') return pickedOrder();
  await ok('/orders/order-confirm', { order_id: id });
  await ok('/orders/pick-complete', { order_id: id });
  return id;
}

describe('delivery orders', () => {
  it('accept, pick, aggregated dispatch, courier acceptance, delivered into history', async () => {
    const id = await pickedOrder();
    // The starting point for dispatch: picked, but with no delivery running yet.
    expect(await row(id)).toMatchObject({ stage: '12', status: '2', is_delivery: '0' });

    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '3,1',
    });
    // The simulated courier takes it (immediately in tests).
    await until(async () => (await row(id)).stage === '16');
    expect(await row(id)).toMatchObject({
      status: '5',
      is_delivery: '1',
      is_third_delivery: '1',
      is_self_delivery: '0',
    });
    // Two services were offered as '3,1', and either may take the order, so the test accepts both
    // ids.
    expect([1, 3]).toContain((await row(id)).courier_id);
    const log = (await api.post('/orders/order-log', { order_id: id })).json() as {
      orderInfo: { courier_name: string };
    };
    expect(log.orderInfo.courier_name).not.toBe('');

    await ok('/orders/delivery-finish', { order_id: id });
    expect(await row(id)).toMatchObject({ stage: null, status: '6' });
    expect(await historyStatus(id)).toBe('6');
    // Finishing cleared the stage, so a second finish no longer finds a delivery to end and gets a
    // conflict.
    expect((await api.post('/orders/delivery-finish', { order_id: id })).status).toBe(409);
  });

  it("the shop's own rider goes straight to delivering", async () => {
    const id = await pickedOrder();
    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '0',
      delivery_platform_ids: '0',
    });
    // No polling here: with `third_delivery_id` '0' there is no courier to wait for, and the order
    // is in '16' as soon as the reply arrives.
    expect(await row(id)).toMatchObject({
      stage: '16',
      status: '5',
      is_self_delivery: '1',
      is_third_delivery: '0',
    });
    // The reply is a JSON string, so its raw text includes the quotation marks.
    expect((await api.post('/orders/third-delivery-type', { order_id: id })).text).toBe('"0"');
  });

  it('cancelling a running delivery puts the order back to dispatch', async () => {
    const id = await pickedOrder();
    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '2',
    });
    // Without this wait the cancellation could arrive before a courier has taken the order, which
    // is a different case from a running delivery.
    await until(async () => (await row(id)).stage === '16');
    await ok('/orders/cancel-third-delivery', {
      order_id: id,
      cancel_code: '2',
      cancel_explain: '更改配送时间',
    });
    // The courier's name is emptied as well, so the order carries no trace of the cancelled
    // courier into its next dispatch.
    expect(await row(id)).toMatchObject({
      stage: '12',
      status: '2',
      is_delivery: '0',
      courier_name: '',
    });
    // And it can be dispatched again.
    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '0',
      delivery_platform_ids: '0',
    });
  });

  it('dispatch needs an active aggregated account and enabled services', async () => {
    const id = await pickedOrder();
    // Leaves only services 1 and 3 enabled, so the request for 2 below must be refused.
    await ok('/store/deliveries/update-shop-delivery-platform', {
      platform_ids: '1,3',
      shop_id: api.shopId,
    });
    const disabled = await api.post('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '2',
    });
    expect(disabled.status).toBe(400);
    const none = await api.post('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '',
    });
    expect(none.status).toBe(400);

    // Written straight to the database to take the registration away. Service 1 is still enabled,
    // so the refusal that follows can only come from the missing registration.
    await server.app.tolmira.db.run('UPDATE merchants SET delivery_registered = 0');
    expect((await api.get('/store/deliveries/merchant-registerd')).text).toBe('0');
    expect(
      (
        await api.post('/orders/start-third-delivery', {
          order_id: id,
          third_delivery_id: '1',
          delivery_platform_ids: '1',
        })
      ).status,
    ).toBe(400);
    // Three refused attempts have gone by, and none of them may have marked the order as being
    // delivered.
    expect((await row(id)).is_delivery).toBe('0');
    // This GET changes state: it registers the merchant again, as the next line confirms.
    expect((await api.get('/store/deliveries/merchant-register')).status).toBe(200);
    expect((await api.get('/store/deliveries/merchant-registerd')).text).toBe('1');
    // The same request that was refused a moment ago now passes, with nothing but the registration
    // changed.
    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '1',
    });
    // Enables all four services again, because a later test dispatches to service 2 on this same
    // server.
    await ok('/store/deliveries/update-shop-delivery-platform', {
      platform_ids: '1,2,3,4',
      shop_id: api.shopId,
    });
  });
});

describe('the simulated courier service', () => {
  it('takes and delivers an aggregated dispatch, telling the shop each time', async () => {
    // With both delays at 0 a dispatched order is taken and delivered without further requests. On
    // the shared server that would carry orders past '16' while other tests still examine them
    // there.
    const quick = await startServer({ courierDelayMs: 0, courierDeliveryMs: 0 });
    try {
      const { orders, db } = quick.app.tolmira;
      // Yields a row as long as some order still has a courier step due, and nothing once the
      // simulation is idle.
      const pending = () =>
        db.get(
          'SELECT 1 FROM orders WHERE courier_due_at IS NOT NULL OR delivery_due_at IS NOT NULL',
        );
      // The demo data's own couriers finish first, so every frame below is ours.
      await until(async () => !(await pending()));
      const session = await login(quick.base);
      const shop = client(quick.base, session);
      const ws = await SocketProbe.open(quick.base);
      // The first push answers this subscription. It is read here so that the frames awaited later
      // are the ones caused by the dispatch.
      ws.send(frame(session, 'initOrderData', '16'));
      await ws.nextPush();

      // `is_delivery` '0' picks an order that has not been dispatched yet.
      const id = String((await orders.list(1, '12')).find((o) => o.is_delivery === '0')!.id);
      const reply = await shop.post('/orders/start-third-delivery', {
        order_id: id,
        third_delivery_id: '1',
        delivery_platform_ids: '4',
      });
      expect(reply.status).toBe(200);
      // Dispatched, taken, delivered.
      expect([await ws.next(), await ws.next(), await ws.next()]).toEqual(['1', '1', '1']);
      // The third frame has arrived, so the delivery is already stored and no polling is needed.
      // The courier must be 4, the only service offered.
      expect(await orders.order(1, Number(id))).toMatchObject({
        stage: null,
        status: '6',
        courier_id: 4,
      });
      // Asks for the list afresh, to see that the finished order is gone from what a client
      // receives and not only from the database.
      ws.send(frame(session, 'orderList', '16'));
      expect((await ws.nextPush()).data.order_list.some((o) => o.id === id)).toBe(false);
      const history = (
        await shop.post('/order-history/index', {
          page: '1',
          shop_id: shop.shopId,
          keyword: (await orders.order(1, Number(id))).order_no,
        })
      ).json() as { list: { id: string; status: string }[] };
      expect(history.list.find((r) => r.id === id)?.status).toBe('6');
      ws.close();
    } finally {
      // In `finally`, so that a failed assertion does not leave the second server running.
      await quick.dispose();
    }
  });
});

describe('new orders and prescriptions', () => {
  it('refusing cancels; a second accept of the same order is refused', async () => {
    const refused = await api.event('new_order');
    await ok('/orders/order-cancel', { order_id: refused });
    expect(await row(refused)).toMatchObject({ stage: null, status: '7' });
    expect(await historyStatus(refused)).toBe('7');
    // A cancelled order cannot be brought back by accepting it.
    expect((await api.post('/orders/order-confirm', { order_id: refused })).status).toBe(409);

    const accepted = await api.event('new_order');
    await ok('/orders/order-confirm', { order_id: accepted });
    const again = await api.post('/orders/order-confirm', { order_id: accepted });
    expect(again.status).toBe(409);
    // The body must hold a `message` and nothing else; its wording is left open.
    expect(again.json()).toEqual({ message: anyText() });
  });

  it('a prescription order is approved with the signatures, or rejected', async () => {
    const signs = (await api.post('/shops/sign-list', { shop_id: api.shopId })).json() as {
      deploy_sign_list: { id: string }[];
      medicine_sign_list: { id: string }[];
    };
    const id = await api.event('prescription');
    expect((await row(id)).stage).toBe('13');
    // Snapshot of the log, compared again after the refused attempts: a refused review must leave
    // no log line, just as it must not move the stage.
    const logBefore = JSON.stringify(
      await server.app.tolmira.orders.log(Number(api.shopId), Number(id)),
    );
    const deploy = signs.deploy_sign_list[0]!.id;
    const medicine = signs.medicine_sign_list[0]!.id;
    // A plain accept (e.g. "接单" of another list) or a half-signed one moves nothing.
    for (const [what, body] of [
      ['a plain accept', {}],
      ['empty signatures', { deploy_sign_id: '', medicine_sign_id: '' }],
      ['only the deploy signature', { deploy_sign_id: deploy }],
      ['only the medicine signature', { medicine_sign_id: medicine }],
    ] as const) {
      // The name of the case sits on both sides of the comparison, so a failure says which body
      // caused it.
      const plain = await api.post('/orders/order-confirm', { order_id: id, ...body });
      expect([what, plain.status, plain.json()]).toEqual([
        what,
        400,
        { message: REVIEW_NEEDS_SIGNS },
      ]);
    }
    // A deploy signature's id sent in the medicine field, with no deploy signature beside it, is
    // refused as well.
    const bogus = await api.post('/orders/order-confirm', {
      order_id: id,
      medicine_sign_id: deploy,
    });
    expect(bogus.status).toBe(400);
    expect((await row(id)).stage).toBe('13');
    expect(
      JSON.stringify(await server.app.tolmira.orders.log(Number(api.shopId), Number(id))),
    ).toBe(logBefore);
    await ok('/orders/order-confirm', {
      order_id: id,
      deploy_sign_id: signs.deploy_sign_list[0]!.id,
      medicine_sign_id: signs.medicine_sign_list[0]!.id,
    });
    // An approved prescription goes from '13' straight to '11', without passing through the
    // new-order list '10'.
    expect(await row(id)).toMatchObject({ stage: '11', status: '2' });

    // Rejecting a prescription uses the same cancel request as refusing a plain order, and needs
    // no signatures.
    const rejected = await api.event('prescription');
    await ok('/orders/order-cancel', { order_id: rejected });
    expect((await row(rejected)).status).toBe('7');
  });

  it('with automatic acceptance on, new orders skip the new-order list', async () => {
    await ok('/shops/update-auto-control', { auto_control: '1', shop_id: api.shopId });
    const relogin = await login(server.base);
    expect(relogin.shop_list[0]!.auto_control).toBe(1);
    const id = await api.event('new_order');
    expect(await row(id)).toMatchObject({ stage: '11', status: '2' });
    // Switched off again because `pickedOrder` accepts its orders itself, and an order already
    // accepted would answer that with a conflict. The next line proves that the setting took
    // effect.
    await ok('/shops/update-auto-control', { auto_control: '0', shop_id: api.shopId });
    expect((await row(await api.event('new_order'))).stage).toBe('10');
  });
});

describe('pickup orders', () => {
  it('picking a pickup order leads to hand-over, checked against the pick code where the platform uses one', async () => {
    // Uses the pickup orders already waiting in '14', so the demo data must offer one from a
    // platform that checks codes and one from platform '1', which does not.
    const ids = (await server.app.tolmira.orders.list(Number(api.shopId), '14')).map((o) =>
      String(o.id),
    );
    const platforms = new Map<string, string>();
    for (const id of ids) platforms.set(id, (await row(id)).platform_type);
    const withCode = ids.find((id) => ['2', '3', '11'].includes(platforms.get(id)!))!;
    const withoutCode = ids.find((id) => platforms.get(id) === '1')!;

    // `createOrder` draws codes from 1000 to 9999, so '0000' cannot equal one of them.
    const wrong = await api.post('/orders/order-pick', { order_id: withCode, pick_code: '0000' });
    expect(wrong.status).toBe(400);
    expect(
      (await api.post('/orders/order-pick', { order_id: withCode, pick_code: '' })).status,
    ).toBe(400);
    // Neither the wrong code nor the empty one may have handed the order over.
    expect((await row(withCode)).stage).toBe('14');
    await ok('/orders/order-pick', {
      order_id: withCode,
      pick_code: (await row(withCode)).pick_code,
    });
    expect(await row(withCode)).toMatchObject({ stage: null, status: '6' });

    await ok('/orders/order-pick', { order_id: withoutCode, pick_code: '' });
    expect((await row(withoutCode)).status).toBe('6');

    // Needs an accepted pickup order in '11'. For such an order picking leads to '14', where a
    // delivery order would go to '12'.
    const accepted = (await server.app.tolmira.orders.list(Number(api.shopId), '11')).find(
      (o) => o.pick_type === '1',
    )!;
    await ok('/orders/pick-complete', { order_id: accepted.id });
    expect(await row(String(accepted.id))).toMatchObject({ stage: '14', status: '3' });
  });
});

describe('exceptions, reminders, refunds and after-sales', () => {
  it('a reported courier exception is answered: refuse keeps the courier, agree drops the delivery', async () => {
    const kept = await api.event('delivery_exception', { variant: 'report' });
    expect(await inList('17', kept)).toBe(true);
    await ok('/orders/delivery-operate-answer', { order_id: kept, answer: '0' });
    expect(await inList('17', kept)).toBe(false);
    // Refusing keeps the delivery running in '16' and sets `delivery_error` to '1'; with the
    // exception answered, a second answer is a conflict.
    expect(await row(kept)).toMatchObject({ stage: '16', is_delivery: '1', delivery_error: '1' });
    expect(
      (await api.post('/orders/delivery-operate-answer', { order_id: kept, answer: '0' })).status,
    ).toBe(409);

    const dropped = await api.event('delivery_exception', { variant: 'report' });
    await ok('/orders/delivery-operate-answer', { order_id: dropped, answer: '1' });
    expect(await row(dropped)).toMatchObject({
      stage: '12',
      is_delivery: '0',
      delivery_exception: 0,
    });
  });

  it('a courier-cancelled delivery is dispatched again from the exception list', async () => {
    const id = await api.event('delivery_exception', { variant: 'courierCancel' });
    // The order waits in '12' with no delivery running, yet it also shows in the exception list
    // '17'. It stays there until a new dispatch takes it out.
    expect(await row(id)).toMatchObject({ stage: '12', is_delivery: '0', is_third_delivery: '1' });
    expect(await inList('17', id)).toBe(true);
    await ok('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '1,2',
    });
    expect(await inList('17', id)).toBe(false);
  });

  it('a reminder is answered once, with a text', async () => {
    const id = await api.event('reminder');
    expect(await inList('15', id)).toBe(true);
    // Spaces alone count as blank. Both refusals leave the reminder open, which is why the real
    // answer below still succeeds.
    for (const blank of ['', '  ']) {
      const reply = await api.post('/orders/remind-reply', { order_id: id, reply_content: blank });
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ message: '请输入回复内容' });
    }
    await ok('/orders/remind-reply', { order_id: id, reply_content: '商品正在准备中，请耐心等待' });
    expect(await inList('15', id)).toBe(false);
    expect(
      (await api.post('/orders/remind-reply', { order_id: id, reply_content: '再次' })).status,
    ).toBe(409);
  });

  it('refund requests: agreeing to a full refund cancels, refusing keeps the order', async () => {
    // Looks the record up in the refund history by order number, so the tests see the stored
    // outcome and not just the reply to the request.
    const refundRecord = async (orderId: string) => {
      const page = (
        await api.post('/order-history/refund-index', {
          page: '1',
          shop_id: api.shopId,
          keyword: (await row(orderId)).order_no,
        })
      ).json() as {
        list: { order_id: string; status: string; type: string }[];
      };
      return page.list.find((r) => r.order_id === orderId)!;
    };
    // Both orders are taken from one reading of the list, before either request is answered: a
    // full refund shows in `cancel_operate`, a partial one in `refund_operate`.
    const pending = await server.app.tolmira.orders.list(Number(api.shopId), '18');
    const full = pending.find((o) => o.cancel_operate !== '0')!;
    const partial = pending.find((o) => o.refund_operate === '1')!;

    await ok('/orders/refund-agree', { order_id: full.id, reason: '商家同意退款' });
    expect(await row(String(full.id))).toMatchObject({ stage: null, status: '7' });
    expect(await refundRecord(String(full.id))).toMatchObject({ status: '2', type: '2' });

    await ok('/orders/refund-agree', { order_id: partial.id, reason: '商家同意退款' });
    // A partial refund settles the record, of type '1', but must not cancel the order as the full
    // one did.
    expect((await row(String(partial.id))).status).not.toBe('7');
    expect(await refundRecord(String(partial.id))).toMatchObject({ status: '2', type: '1' });

    const refused = await api.event('refund');
    // A refusal needs a reason. The failed attempt leaves the request open, so the next call can
    // still refuse it properly.
    expect(
      (await api.post('/orders/refund-reject', { order_id: refused, reason: '' })).status,
    ).toBe(400);
    await ok('/orders/refund-reject', { order_id: refused, reason: '商品已出库' });
    expect(await row(refused)).toMatchObject({
      stage: '11',
      cancel_operate: '0',
      refund_operate: '0',
    });
    expect(await refundRecord(refused)).toMatchObject({ status: '3' });
    // Once refused, the request is settled and can no longer be agreed to.
    expect((await api.post('/orders/refund-agree', { order_id: refused })).status).toBe(409);
  });

  it('after-sale claims: agree, then confirm the returned goods; or reject with a reason', async () => {
    // Searches only the open claims in list '20', so it returns undefined as soon as a claim is
    // closed.
    const claimOf = async (orderId: string) =>
      (await server.app.tolmira.orders.list(Number(api.shopId), '20')).find(
        (o) => o.id === orderId,
      );
    const agreed = await api.event('after_sale');
    // The claim has an id of its own, and the after-sale requests take that one and not the
    // order's id.
    const claimId = (await claimOf(agreed))!.order_after_sale_id as string;
    // Receipt of the goods cannot be confirmed before the claim has been agreed to.
    expect(
      (await api.post('/orders/confirm-receipt', { order_after_sale_id: claimId })).status,
    ).toBe(409);
    await ok('/orders/check-apply-after-sale', {
      order_after_sale_id: claimId,
      status: '1',
      reject_reason: '',
    });
    // Agreeing does not close the claim: it stays in the list with status '1' until the returned
    // goods are confirmed.
    expect((await claimOf(agreed))!.after_sale_status).toBe('1');
    await ok('/orders/confirm-receipt', { order_after_sale_id: claimId });
    expect(await claimOf(agreed)).toBeUndefined();

    const rejected = await api.event('after_sale');
    const rejectId = (await claimOf(rejected))!.order_after_sale_id as string;
    expect(
      (
        await api.post('/orders/check-apply-after-sale', {
          order_after_sale_id: rejectId,
          status: '2',
          reject_reason: '',
        })
      ).status,
    ).toBe(400);
    await ok('/orders/check-apply-after-sale', {
      order_after_sale_id: rejectId,
      status: '2',
      reject_reason: '天气恶劣，骑手',
    });
    // A closed claim is found in the after-sale history instead. The request rejects with status
    // '2', but the record ends up with '6', so the two sets of codes must not be mixed.
    const page = (
      await api.post('/order-history/after-sale-index', {
        page: '1',
        shop_id: api.shopId,
        keyword: (await row(rejected)).order_no,
      })
    ).json() as {
      list: { id: string; status: string }[];
    };
    expect(page.list.find((r) => r.id === rejectId)?.status).toBe('6');
  });
});

describe('delivery settings', () => {
  it('stores the default delivery and the enabled services', async () => {
    await ok('/store/deliveries/update-shop-default-delivery', {
      default_delivery_id: '0',
      shop_id: api.shopId,
    });
    await ok('/store/deliveries/update-shop-delivery-platform', {
      platform_ids: '1,3,2',
      shop_id: api.shopId,
    });
    // The services come back as text and in the order they were sent, 1, 3, 2, not sorted.
    expect(
      (await api.post('/store/deliveries/shop-delivery-config', { shop_id: api.shopId })).json(),
    ).toEqual({
      default_delivery_id: '0',
      deliveries: ['1', '3', '2'],
    });
    const couriers = (await api.get('/deliveries/platform-list')).json() as { id: number }[];
    // The platform list, by contrast, gives numbers in ascending order and leaves out service 4,
    // which is not enabled. These settings are not put back, so a test added after this one starts
    // with only three services.
    expect(couriers.map((c) => c.id)).toEqual([1, 2, 3]);
  });
});
