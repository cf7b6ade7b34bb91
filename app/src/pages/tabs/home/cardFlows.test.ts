/*
 * Drives a home page built by `setUpPage` against mocked server operations and checks what a card
 * does from tap to close. The first group follows a toggle through its look-up, detail fetches and
 * log; the second leaves the card while a reply is still out and expects that reply to be dropped.
 * The third pushes new lists and connection states through the fake channel, where `build` must
 * run before `afterDraw`, and watches the open card follow them. The last covers dialling and
 * copying. Effects on the user are read from `log`, requests from the mocks' recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { HiNetError } from '../../../http/core/HiNetError';
import { ProductModel, type ProductItemModel } from '../../../model/ProductModel';
import type { ConnectionStatus } from '../../../provider/ConnectionStatus';
import { CARD_LEFT_NOTICE, type HomeState } from '../HomeState';
import {
  order,
  refused,
  settle,
  setUpPage,
  type FakeHomeChannel,
  type FakeServer,
} from './homeFixtures';

/** The server operations called so far, in the order they were called. */
function sequence(server: FakeServer): string[] {
  // Vitest numbers calls with one counter shared by its mocks, so sorting on that number merges
  // the separate call lists into one timeline. An operation called twice appears twice.
  return Object.entries(server)
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((at) => [at, name] as const))
    .sort(([a], [b]) => a - b)
    .map(([, name]) => name);
}

/**
 * What an opening card asks for, in order. The log comes last because `toggleCard` requests it
 * from `afterFetches`.
 */
const DETAIL = ['getOrderInfo', 'getOrderInvoice', 'handleOrderPrescriptionInfo', 'handleOrderLog'];

describe('the card toggle', () => {
  it('offline, reports the failure of its five fetches once, and the card still opens', async () => {
    const { page, server, log } = setUpPage('16');
    // Every operation fails with the same message. `toggleCard` reports through one
    // `oncePerMessage` wrapper per tap, so five failures count as one.
    for (const call of Object.values(server)) call.mockRejectedValue(new HiNetError(''));
    const record = order({ isDelivery: '1' });
    await page.card.ops.toggleCard(record);
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL]);
    expect(log.failures).toHaveLength(1);
    // A failed request yields `undefined` and the flow goes on, so failures leave the detail
    // incomplete but do not stop the opening.
    expect(page.card.isExpanded(record)).toBe(true);
    expect(page.card.detail.incomplete).toBe(true);
  });

  it('in "配送中" looks up the running delivery on every tap and fetches the detail only to open', async () => {
    const { page, server } = setUpPage('16');
    // The reply is JSON text, hence the inner quotes. "0" means the shop's own rider and sets
    // `selfDelivery` to true; "1" below sets it to false.
    server.getOrderThirdDelivery.mockResolvedValue('"0"');
    const record = order({ isDelivery: '1' });

    await page.card.ops.toggleCard(record);
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL]);
    expect(server.getOrderInfo.mock.calls).toEqual([['7']]);
    expect(page.card.selfDelivery).toBe(true);
    expect([page.card.showDetail, page.card.detailOrderId, page.card.openOrder]).toEqual([
      true,
      '7',
      record,
    ]);

    server.getOrderThirdDelivery.mockResolvedValue('"1"');
    await page.card.ops.toggleCard(record);
    // Closing adds one more look-up and no detail fetch: the look-up runs before the toggle
    // decides between opening and closing.
    expect(sequence(server)).toEqual(['getOrderThirdDelivery', ...DETAIL, 'getOrderThirdDelivery']);
    expect(page.card.selfDelivery).toBe(false);
    expect([page.card.showDetail, page.card.detailOrderId, page.card.openOrder]).toEqual([
      false,
      '',
      undefined,
    ]);
  });

  // The server would answer "2" in each row, but it is asked only in list '17' with a running
  // delivery. The other rows end with the '1' that the toggle sets when it skips the look-up.
  it.each([
    ['17', { isDelivery: '1' }, ['handleGetDeliveryError', ...DETAIL], '2'],
    ['17', { isDelivery: '0' }, DETAIL, '1'],
    ['12', { isDelivery: '1' }, DETAIL, '1'],
  ])('in list %s with %j asks %j and keeps deliveryError %s', async (list, flags, asked, error) => {
    const { page, server } = setUpPage(list);
    server.handleGetDeliveryError.mockResolvedValue('{"delivery_error":"2"}');
    // Starts out true so that the false expected at the end proves the toggle reset it, as it does
    // outside list '16'.
    page.card.selfDelivery = true;
    await page.card.ops.toggleCard(order(flags));
    expect(sequence(server)).toEqual(asked);
    expect(page.card.deliveryError).toBe(error);
    expect(page.card.selfDelivery).toBe(false);
  });

  it('opening another card fetches its detail and closes the first', async () => {
    const { page, server } = setUpPage('10');
    const a = order({ id: '1' });
    const b = order({ id: '2' });
    await page.card.ops.toggleCard(a);
    await page.card.ops.toggleCard(b);
    expect(server.getOrderInfo.mock.calls).toEqual([['1'], ['2']]);
    expect(page.card.isExpanded(a)).toBe(false);
    expect(page.card.isExpanded(b)).toBe(true);
    expect(page.card.openOrder).toBe(b);
  });

  it('ignores a tap while a toggle is still fetching', async () => {
    const { page, server } = setUpPage('10');
    let answer!: (reply: string) => void;
    // Keeps the first toggle waiting inside its detail fetch. `answer` is assigned when the mock
    // is called, so the toggle must have got that far before the test replies.
    server.getOrderInfo.mockImplementationOnce(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const first = page.card.ops.toggleCard(order({ id: '1' }));
    // Returns at once because `toggling` is still set. Without that guard, order '2' would be
    // fetched too and could overwrite the detail of order '1'.
    await page.card.ops.toggleCard(order({ id: '2' }));
    answer('{}');
    await first;
    expect(server.getOrderInfo.mock.calls).toEqual([['1']]);
    expect(page.card.detailOrderId).toBe('1');
  });

  it('a refused look-up keeps its flag and the card still opens', async () => {
    const { page, server, log } = setUpPage('16');
    // A failed look-up returns before assigning, so this earlier value has to survive the tap.
    page.card.selfDelivery = true;
    server.getOrderThirdDelivery.mockRejectedValue(refused());
    server.handleOrderLog.mockRejectedValue(refused('订单日志暂不可用'));
    await page.card.ops.toggleCard(order({ isDelivery: '1' }));
    // The two refusals carry different messages, so each is reported, unlike the offline case
    // where equal messages merge into one.
    expect(log.failures).toHaveLength(2);
    expect(page.card.selfDelivery).toBe(true);
    expect(page.card.showDetail).toBe(true);
  });

  it("a refused log keeps the previous order's log but never offers its rider for this order", async () => {
    const { page, server } = setUpPage('16');
    server.handleOrderLog.mockResolvedValueOnce(
      '{"orderInfo":{"courier_name":"老王","courier_phone":"13900000000"}}',
    );
    await page.card.ops.toggleCard(order({ id: 'A', isDelivery: '1' }));
    expect(page.card.riderInfo()?.name).toBe('老王');

    // `logInfo` and `logOrderId` are written together, and only when a reply arrives. After this
    // refusal they still describe order 'A' while the open card is 'B', and that mismatch is what
    // must keep the rider hidden.
    server.handleOrderLog.mockRejectedValueOnce(refused());
    await page.card.ops.toggleCard(order({ id: 'B', isDelivery: '1' }));
    expect(page.card.detailOrderId).toBe('B');
    expect(page.card.logInfo).toEqual({
      orderInfo: { courier_name: '老王', courier_phone: '13900000000' },
    });
    expect(page.card.riderInfo()).toBeUndefined();
  });

  it('a look-up reply that does not parse stops the toggle with the card as it was', async () => {
    const { page, server } = setUpPage('17');
    server.handleGetDeliveryError.mockResolvedValue('oops');
    // Parsing happens after `send` has returned, so the error is not turned into a report but
    // rejects the toggle itself. It strikes before the detail is touched, which is why nothing is
    // fetched or opened.
    await expect(page.card.ops.toggleCard(order({ isDelivery: '1' }))).rejects.toThrow(SyntaxError);
    expect(server.getOrderInfo).not.toHaveBeenCalled();
    expect(page.card.showDetail).toBe(false);
    expect(page.card.openOrder).toBeUndefined();
    // The page takes taps again.
    server.handleGetDeliveryError.mockResolvedValue('{"delivery_error":"1"}');
    // Works because `toggling` is cleared in a `finally`; if the throw left it set, this tap would
    // be ignored and the card would stay closed.
    await page.card.ops.toggleCard(order({ isDelivery: '1' }));
    expect(page.card.showDetail).toBe(true);
  });

  // A rider needs list '16' and a non-empty name. A phone without a name gives none, and a
  // complete log in list '12' gives none either.
  it.each([
    ['16', '[]', undefined],
    ['16', '{"orderInfo":{"courier_name":"","courier_phone":"1"}}', undefined],
    ['16', '{"other":1}', undefined],
    ['12', '{"orderInfo":{"courier_name":"李四","courier_phone":"139"}}', undefined],
    [
      '16',
      '{"orderInfo":{"courier_name":"李四","courier_phone":"139"}}',
      { name: '李四', phone: '139' },
    ],
  ])('in list %s a log of %s names the rider %j', async (list, log, rider) => {
    const { page, server } = setUpPage(list);
    server.handleOrderLog.mockResolvedValue(log);
    await page.card.ops.toggleCard(order({ isDelivery: '1' }));
    expect(page.card.riderInfo()).toEqual(rider);
  });
});

/** A reply the test gives when it says. */
function held(): { promise: Promise<string>; answer: (reply: string) => Promise<void> } {
  // A promise runs its executor synchronously, so `resolve` is set before `held` returns.
  let resolve!: (reply: string) => void;
  const promise = new Promise<string>((done) => (resolve = done));
  return {
    promise,
    // Settling after the reply lets the code waiting on it run before the caller's next
    // expectation.
    answer: async (reply) => {
      resolve(reply);
      await settle();
    },
  };
}

describe('replies of a card left before they came', () => {
  // Three ways to leave a card. Each must make the toggle's ticket stale, which is what the flows
  // check after every awaited reply.
  const leaves: [string, (page: HomeState) => void][] = [
    ['another mode is chosen', (page) => page.pressMode(1)],
    ['a notice opens another list', (page) => page.openList('11')],
    ['the page goes away', (page) => page.dispose()],
  ];

  it.each(leaves)(
    'when %s, the detail still out opens nothing and asks nothing more',
    async (_, leave) => {
      const { page, server } = setUpPage('10');
      const detail = held();
      server.getOrderInfo.mockReturnValueOnce(detail.promise);
      const toggle = page.card.ops.toggleCard(order({ id: '5' }));
      leave(page);
      await detail.answer('{"product":[{"name":"第一位顾客的商品"}]}');
      await toggle;
      expect([page.card.showDetail, page.card.detailOrderId, page.card.openOrder]).toEqual([
        false,
        '',
        undefined,
      ]);
      expect(page.card.currentOrderInfo).toBeUndefined();
      // The invoice, prescription and log requests never go out: a stale ticket ends the chain as
      // well as discarding the reply.
      expect(sequence(server)).toEqual(['getOrderInfo']);
    },
  );

  it.each(leaves)(
    'when %s, the running delivery looked up for it is not taken for the next card',
    async (_, leave) => {
      const { page, server } = setUpPage('16');
      const lookUp = held();
      server.getOrderThirdDelivery.mockReturnValueOnce(lookUp.promise);
      const toggle = page.card.ops.toggleCard(order({ id: '5', isDelivery: '1' }));
      leave(page);
      // This reply would set `selfDelivery` to true if it were accepted; the ticket is checked
      // before the assignment, so the flag stays false.
      await lookUp.answer('"0"');
      await toggle;
      expect(page.card.selfDelivery).toBe(false);
      expect(sequence(server)).toEqual(['getOrderThirdDelivery']);
    },
  );

  it.each(leaves)('when %s, a look-up failing late is not shown', async (_, leave) => {
    const { page, server, log } = setUpPage('16');
    let fail!: (error: Error) => void;
    server.getOrderThirdDelivery.mockReturnValueOnce(
      new Promise<string>((_resolve, reject) => (fail = reject)),
    );
    // The failure of a card already left goes to the `Logger` instead of the page, so console
    // output is muted for this test.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const toggle = page.card.ops.toggleCard(order({ id: '5', isDelivery: '1' }));
    leave(page);
    fail(new HiNetError(''));
    await toggle;
    expect(log.failures).toEqual([]);
  });

  it("drops a log still out, so the card opened after it does not name the first order's rider", async () => {
    const { page, server } = setUpPage('16');
    const log = held();
    server.handleOrderLog.mockReturnValueOnce(log.promise);
    const toggle = page.card.ops.toggleCard(order({ id: '5' }));
    // Lets the three detail fetches finish, so the toggle is waiting on the log, its last request,
    // when the mode changes.
    await settle();
    page.pressMode(0);
    await log.answer('{"orderInfo":{"courier_name":"老王","courier_phone":"139"}}');
    await toggle;
    // Neither the log nor its order id is stored, and the card does not open although its detail
    // had arrived in full.
    expect([page.card.logInfo, page.card.logOrderId, page.card.showDetail]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

/** A push of `orders` for the list shown, drawn by the page; then what follows the draw. */
function push(page: HomeState, channel: FakeHomeChannel, orders: ProductItemModel[]): void {
  const model = new ProductModel();
  model.orderList = orders;
  Object.assign(channel, { productModel: model });
  page.build(channel);
  page.afterDraw();
}

/**
 * Changes the connection status alone; the list stays the one last pushed.
 */
function draw(page: HomeState, channel: FakeHomeChannel, status: ConnectionStatus): void {
  Object.assign(channel, { status });
  page.build(channel);
  page.afterDraw();
}

const labels = (page: HomeState) => page.card.buildAction().map((button) => button.label);

describe('an open card follows the server', () => {
  it('offers what the latest pushed record of its order allows: "同意" done, "确认收货" next', async () => {
    const { page, channel, log } = setUpPage('20');
    const claim = order({ id: '5', afterSaleStatus: '0', orderAfterSaleId: '31' });
    push(page, channel, [claim]);
    await page.card.ops.toggleCard(claim);
    // Status '0' offers refusal and agreement; the push below brings status '1' for the same id,
    // which offers the receipt confirmation instead.
    expect(labels(page)).toEqual(['驳回', '同意']);

    page.card.ops.handleAgreenAfterSale();
    // The operation asks for confirmation first, so the test presses the dialog's confirm button
    // itself.
    log.confirms[0]!.onConfirm();
    await settle();
    push(page, channel, [order({ id: '5', afterSaleStatus: '1', orderAfterSaleId: '31' })]);
    expect(labels(page)).toEqual(['确认收货']);
    // Asked with the old record although the push brought a new object: the card is matched by its
    // order id, not by object identity.
    expect(page.card.isExpanded(claim)).toBe(true);
  });

  it('closes with a notice when its order leaves the list on a change made elsewhere', async () => {
    const { page, channel, log } = setUpPage('10');
    const waiting = order({ id: '5' });
    push(page, channel, [waiting, order({ id: '6' })]);
    await page.card.ops.toggleCard(waiting);
    // Order '6' stays, so the card closes because its own order is gone and not because the list
    // is empty.
    push(page, channel, [order({ id: '6' })]);
    expect([page.card.showDetail, page.card.detailOrderId, page.card.openOrder]).toEqual([
      false,
      '',
      undefined,
    ]);
    expect(labels(page)).toEqual([]);
    expect(log.toasts).toEqual([CARD_LEFT_NOTICE]);
    // Told once, not on every later draw.
    push(page, channel, [order({ id: '6' })]);
    expect(log.toasts).toEqual([CARD_LEFT_NOTICE]);
  });

  it("closes quietly when this phone's own action moved the order on", async () => {
    const { page, channel, log } = setUpPage('10');
    const waiting = order({ id: '5' });
    push(page, channel, [waiting]);
    await page.card.ops.toggleCard(waiting);
    // Run before the push, so the page can tell that the order's departure was its own doing. The
    // success toast is then the only message, without `CARD_LEFT_NOTICE`.
    await page.card.ops.handleOrderConfirm('5', '', '');
    push(page, channel, []);
    expect(page.card.showDetail).toBe(false);
    expect(log.toasts).toEqual(['操作成功']);
  });

  it('waits for a list the server has told before closing anything', async () => {
    const { page, channel, log } = setUpPage('10');
    const waiting = order({ id: '5' });
    push(page, channel, [waiting]);
    await page.card.ops.toggleCard(waiting);
    // While the list is marked as not delivered, an empty one says nothing about the order, so the
    // card stays open and no notice appears.
    Object.assign(channel, { listDelivered: false });
    push(page, channel, []);
    expect([page.card.showDetail, log.toasts]).toEqual([true, []]);
  });

  it('loads a detail that failed again by itself once the connection is live again', async () => {
    const { page, channel, server } = setUpPage('10');
    const waiting = order({ id: '5' });
    push(page, channel, [waiting]);
    server.getOrderInfo.mockRejectedValueOnce(new HiNetError(''));
    await page.card.ops.toggleCard(waiting);
    expect(page.card.detail.incomplete).toBe(true);
    // Live without a reconnection before it does not trigger a retry, even though the detail is
    // incomplete.
    draw(page, channel, 'live');
    expect(server.getOrderInfo).toHaveBeenCalledTimes(1);

    draw(page, channel, 'reconnecting');
    // Repeated draws in the same state ask nothing; it is the change from reconnecting to live
    // that loads the detail again.
    draw(page, channel, 'reconnecting');
    expect(server.getOrderInfo).toHaveBeenCalledTimes(1);
    server.getOrderInfo.mockResolvedValueOnce('{"product":[{"name":"布洛芬"}]}');
    draw(page, channel, 'live');
    await settle();
    expect(server.getOrderInfo.mock.calls).toEqual([['5'], ['5']]);
    expect(page.card.detail.incomplete).toBe(false);
    expect(page.card.currentOrderInfo?.product?.[0]?.name).toBe('布洛芬');
    // The detail is complete now and the status has not changed, so the count stays at two: the
    // failed fetch and its retry.
    draw(page, channel, 'live');
    expect(server.getOrderInfo).toHaveBeenCalledTimes(2);
  });

  it('reads its detail again when a push changes its order, dropping what was still out for the order as it was', async () => {
    const { page, channel, server, log } = setUpPage('20');
    const claim = order({ id: '5', afterSaleStatus: '0', orderAfterSaleId: '31' });
    push(page, channel, [claim]);
    const late = held();
    server.getOrderInfo.mockResolvedValueOnce('{"product":[{"name":"原来的"}]}');
    await page.card.ops.toggleCard(claim);
    // A retry of the card as it was is still out when the order changes.
    server.getOrderInfo.mockReturnValueOnce(late.promise);
    // Queued replies are used in call order: the toggle took the first, this retry takes the held
    // one, and the refresh after the push gets the third.
    void page.card.detail.handleGetOrderInfo('5');
    server.getOrderInfo.mockResolvedValueOnce('{"product":[{"name":"退货后"}]}');
    // Forgets the calls so far but keeps the queued reply, so the counts below cover the refresh
    // alone.
    server.getOrderInfo.mockClear();
    push(page, channel, [order({ id: '5', afterSaleStatus: '1', orderAfterSaleId: '31' })]);
    await settle();
    expect(server.getOrderInfo.mock.calls).toEqual([['5']]);
    expect(page.card.currentOrderInfo?.product?.[0]?.name).toBe('退货后');
    // The older request answers last. The refresh began a new ticket, so this text must not
    // replace the newer detail.
    await late.answer('{"product":[{"name":"过时的"}]}');
    expect(page.card.currentOrderInfo?.product?.[0]?.name).toBe('退货后');
    expect(page.card.isExpanded(claim)).toBe(true);
    expect(log.failures).toEqual([]);

    // The same record pushed again asks nothing.
    push(page, channel, [order({ id: '5', afterSaleStatus: '1', orderAfterSaleId: '31' })]);
    await settle();
    expect(server.getOrderInfo).toHaveBeenCalledTimes(1);
  });

  it('asks nothing on a reconnection for a card that shows all of its detail', async () => {
    const { page, channel, server } = setUpPage('10');
    const waiting = order({ id: '5' });
    push(page, channel, [waiting]);
    await page.card.ops.toggleCard(waiting);
    // The same reconnection that triggers a retry after a failed fetch; here nothing failed, so
    // the single request of the opening remains the only one.
    draw(page, channel, 'reconnecting');
    draw(page, channel, 'live');
    await settle();
    expect(server.getOrderInfo).toHaveBeenCalledTimes(1);
  });
});

describe('card services', () => {
  it('dials a number the device can call, and fails the call otherwise', async () => {
    const { page, log } = setUpPage();
    await page.card.ops.callPhone('13800000000');
    expect(log.opened).toEqual(['tel:13800000000']);
    // `callPhone` checks the device before opening the link, so it throws with nothing added to
    // `opened`, which keeps its one earlier entry.
    log.canDial = false;
    await expect(page.card.ops.callPhone('1')).rejects.toThrow('不能拨打电话tel:1');
    expect(log.opened).toHaveLength(1);
  });

  it('copies exactly the order number, then says so', async () => {
    const { page, log } = setUpPage();
    // Set directly, without a toggle, because `copyOrderNo` reads nothing but the open order. The
    // toast follows the awaited copy, so a failed copy would not claim success.
    page.card.openOrder = order({ orderNo: 'JD-2024-0001' });
    await page.card.ops.copyOrderNo();
    await settle();
    expect(log.copied).toEqual(['JD-2024-0001']);
    expect(log.toasts).toEqual(['复制成功']);
  });
});
