/*
 * Tests what the workbench does when an order action gets no reply within the time limit: it
 * reports an unknown outcome, takes the card's buttons away, and gives the order free once a
 * pushed list shows it changed or gone. `bench` pushes order 7 and opens its card, a server method
 * is mocked with `heldRequest`, and `timeOut` moves the fake clock past the limit. Later lists
 * arrive through `push`. The last suite drives `UnknownOutcomes` directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/Config';
import { HiNet } from '../../../http/core/HiNet';
import { RequestTimeout } from '../../../http/core/HiNetError';
import { OrderConfirm } from '../../../http/request/OrderConfirm';
import { ProductModel } from '../../../model/ProductModel';
import { installMemoryPreferences, sessionText } from '../../../services/cacheFixtures';
import { HiCache } from '../../../services/HiCache';
import type { HomeDeps, HomeState } from '../HomeState';
import { expand, settle, setUpPage, type FakeServer, type fakeUi } from './homeFixtures';
import { OUTCOME_UNKNOWN_MESSAGE, UnknownOutcomes } from './unknownOutcomes';

type Log = ReturnType<typeof fakeUi>['log'];

// Every request below really goes through the dispatcher and its time limit;
// only the network is replaced, by one that takes the request and never answers.
let arrived = 0;

/**
 * Stays pending until the caller's signal aborts, then rejects with that signal's reason, as the
 * real `fetch` does. `arrived` counts the requests that got as far as the network, which shows
 * whether a second tap sent anything.
 */
function heldFetch(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  arrived++;
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
  });
}

/** A request whose reply is held past the time limit. */
function heldRequest(): Promise<string> {
  // The same accept request serves for refusals, refunds and deliveries too, since these tests
  // depend on the missing reply and not on what was sent.
  return HiNet.getInstance().fire(new OrderConfirm().add('order_id', 7));
}

beforeEach(async () => {
  // The counter belongs to the module, so it would carry over from one test to the next.
  arrived = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(heldFetch));
  installMemoryPreferences({ shopInfo: sessionText() });
  await HiCache.preInit();
  // Switched on only after the awaited `preInit`, so the setup itself runs on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HiCache.resetForTests();
});

/** Lets the held request run out of time, and what follows it run. */
async function timeOut(): Promise<void> {
  // The request must have started its time limit before the clock moves, or the advance would pass
  // no timer. The second settle lets the rejection reach the handlers and their follow-up.
  await settle();
  await vi.advanceTimersByTimeAsync(Config.requestTimeoutMs);
  await settle();
}

function pushed(...orders: Record<string, string>[]): ProductModel {
  return ProductModel.fromJson({ order_list: orders });
}

/** The workbench with order 7 pushed, awaiting acceptance, and its card open. */
function bench(list = '10', more: Partial<HomeDeps> = {}) {
  const afterAccept = vi.fn<NonNullable<HomeDeps['afterAccept']>>();
  const set = setUpPage(list, { afterAccept, ...more });
  const { page, channel } = set;
  const record = { id: '7', order_no: 'NO-7', status: '1', recipient_name: '王女士' };
  // A push is a rebuild of the page with the same channel and a new list object.
  // `UnknownOutcomes.settle` skips a list it has already seen, so each push needs a fresh model.
  const push = (model: ProductModel) => page.build({ ...channel, productModel: model });
  push(pushed(record));
  // Opens the card on the record the page itself holds, not on a separate copy.
  expand(page, page.orderData!.orderList![0]!);
  return { ...set, afterAccept, record, push };
}

/**
 * One button's flow: the list it starts from, the server method it ends in and the steps that
 * drive it. `run` returns nothing to wait for, because the action cannot finish until the test has
 * moved the clock.
 */
interface ActionCase {
  name: string;
  list: string;
  method: keyof FakeServer;
  run: (page: HomeState, log: Log) => void;
}

/**
 * Confirms the newest dialog, and throws if there has been none. When a repeated flow opens no new
 * dialog, this presses the old one again, and that must send nothing either.
 */
const yes = (log: Log) => log.confirms.at(-1)!.onConfirm();

const actions: ActionCase[] = [
  {
    name: '"接单"',
    list: '10',
    method: 'handleOrderConfirm',
    run: (page) => void page.card.ops.handleOrderConfirm('7', '', ''),
  },
  {
    name: '"拒单"',
    list: '10',
    method: 'handleOrderCancel',
    run: (page) => void page.card.ops.handleOrderCancel('7'),
  },
  {
    name: '"拣货完成"',
    list: '11',
    method: 'handleOrderPickComplete',
    run: (page, log) => {
      page.card.ops.handlePickComplete('7');
      yes(log);
    },
  },
  {
    name: '"同意退款"',
    list: '18',
    method: 'handleAgreenRefund',
    run: (page, log) => {
      page.card.ops.handleAgreeRefund();
      yes(log);
    },
  },
];

describe('an order action whose reply does not come in time', () => {
  it.each(actions)(
    '$name: says the outcome is unknown, refreshes, and offers nothing to send again',
    async ({ list, method, run }) => {
      const { page, server, log, channel } = bench(list);
      server[method].mockImplementation(heldRequest);
      // Proves the card had buttons to begin with; otherwise the empty list expected later would
      // say nothing about the hold.
      expect(page.card.buildAction().length).toBeGreaterThan(0);

      run(page, log);
      await timeOut();

      expect(arrived).toBe(1);
      expect(log.tips).toEqual([OUTCOME_UNKNOWN_MESSAGE]);
      // Not reported as a failure ("网络异常，请稍后重试").
      expect(log.failures).toEqual([]);
      expect(log.toasts).toEqual([]);
      expect(channel.sendMessage).toHaveBeenCalledTimes(1);
      expect(page.card.buildAction()).toEqual([]);

      // The same flow started again (a dialog still open, a second tap) sends nothing.
      run(page, log);
      await timeOut();
      // Neither the server method nor the network is reached a second time, so the repeat is
      // stopped before anything is sent.
      expect(server[method]).toHaveBeenCalledTimes(1);
      expect(arrived).toBe(1);
    },
  );

  it('stays held over pushes that show the order unchanged, and is released once one shows it moved', async () => {
    const { page, server, record, push } = bench('10');
    server.handleOrderCancel.mockImplementation(heldRequest);
    void page.card.ops.handleOrderCancel('7');
    await timeOut();

    // A new list with an extra order, but order 7 has the same members. The list is looked at, the
    // fingerprint still matches, and the hold stays.
    push(pushed({ ...record }, { id: '8', status: '1' }));
    expect(page.card.buildAction()).toEqual([]);

    // The server did refuse it after all: the next push shows it cancelled.
    push(pushed({ ...record, status: '7' }));
    expect(page.card.buildAction()).not.toEqual([]);
  });

  it('an accept that went through still prints once, with the order as pushed', async () => {
    const { page, server, record, push, afterAccept } = bench('10');
    server.handleOrderConfirm.mockImplementation(heldRequest);
    void page.card.ops.handleOrderConfirm('7', '', '');
    await timeOut();
    expect(afterAccept).not.toHaveBeenCalled();

    // Status "1" became "2", so the fingerprint differs, the hold ends and its follow-up prints.
    // The second push is a new list too, but by then nothing is held, so no second receipt
    // follows.
    push(pushed({ ...record, status: '2' }));
    await settle();
    push(pushed({ ...record, status: '2' }, { id: '8' }));
    await settle();

    expect(afterAccept).toHaveBeenCalledTimes(1);
    expect(afterAccept.mock.calls[0]![0]).toMatchObject({ id: '7', recipientName: '王女士' });
  });

  it.each([
    { history: '2', prints: 1, why: 'accepted' },
    { history: '7', prints: 0, why: 'cancelled meanwhile' },
    { history: undefined, prints: 0, why: 'not found' },
  ])(
    'an accepted order gone from the list prints by what the history says ($why)',
    async ({ history, prints }) => {
      const { page, server, push, afterAccept } = bench('10');
      server.handleOrderConfirm.mockImplementation(heldRequest);
      server.handleOrderHistory.mockResolvedValue(
        JSON.stringify({ list: history === undefined ? [] : [{ id: '7', status: history }] }),
      );
      void page.card.ops.handleOrderConfirm('7', '', '');
      await timeOut();

      // Only order 8 is left in list "10", so order 7 is released without a record. Whether it was
      // accepted is then read from the history, asked for by order number: "2" prints, "7" and an
      // empty list do not.
      push(pushed({ id: '8', status: '1' }));
      await settle();

      expect(server.handleOrderHistory.mock.calls).toEqual([[1, 'NO-7']]);
      expect(afterAccept).toHaveBeenCalledTimes(prints);
      // Released in each of the three cases: `settle` drops the entry before it calls the
      // follow-up, so the history's answer has no say in it.
      expect(page.card.runner.unknownOutcomes.isHeld('7')).toBe(false);
    },
  );

  it('a push that came while the request waited already decides', async () => {
    const { page, server, push, afterAccept } = bench('10');
    server.handleOrderConfirm.mockImplementation(heldRequest);
    server.handleOrderHistory.mockResolvedValue(
      JSON.stringify({ list: [{ id: '7', status: '2' }] }),
    );
    void page.card.ops.handleOrderConfirm('7', '', '');
    await settle();
    // The limit has not run out yet, so nothing is held when this list arrives. The hold made
    // afterwards starts with `seen` undefined, which is why the same list can still decide at the
    // next draw.
    push(pushed({ id: '8', status: '1' }));
    await timeOut();
    // The page draws again after the notice; that draw looks at the list it holds.
    page.build({ ...page.provide!, productModel: page.orderData });
    await settle();

    expect(page.card.runner.unknownOutcomes.isHeld('7')).toBe(false);
    expect(afterAccept).toHaveBeenCalledTimes(1);
  });

  it('a look-up that only reads (the signature list) fails as before and holds nothing', async () => {
    const { page, server, log } = bench('13');
    server.handleSignList.mockImplementation(heldRequest);
    void page.card.ops.handleCheckSignAndConfirm('7');
    await timeOut();

    expect(log.failures).toHaveLength(1);
    expect(log.failures[0]).toBeInstanceOf(RequestTimeout);
    expect(log.tips).toEqual([]);
    // The accept that comes after the look-up was never sent, so there is no action whose outcome
    // could be unknown, and the timeout counts as a plain failure.
    expect(server.handleOrderConfirm).not.toHaveBeenCalled();
    expect(page.card.runner.unknownOutcomes.isHeld('7')).toBe(false);
  });

  it('"确认" of the delivery dialog closes it and holds the order', async () => {
    const { page, server, log } = bench('11');
    page.card.deliveryType = '0';
    server.handleOrderDelivery.mockImplementation(heldRequest);
    // This is the call that opens the delivery dialog, which is then picked up from `log.dialogs`.
    page.card.ops.incrementCounter();
    await settle();
    const dialog = log.dialogs.at(-1)!;

    void page.card.ops.confirmDelivery();
    await timeOut();

    expect(dialog.isOpen).toBe(false);
    expect(log.tips).toEqual([OUTCOME_UNKNOWN_MESSAGE]);
    expect(page.card.buildAction()).toEqual([]);
  });

  it('a refusal or a refused connection is still a failure, and the buttons stay', async () => {
    const { page, server, log } = bench('10');
    // Rejects at once and only for this one request, so the action can be awaited without moving
    // the clock. The error is not a `RequestTimeout`, hence a failure and no hold.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    server.handleOrderConfirm.mockImplementation(heldRequest);
    await page.card.ops.handleOrderConfirm('7', '', '');

    expect(log.failures).toHaveLength(1);
    expect(log.failures[0]).not.toBeInstanceOf(RequestTimeout);
    expect(page.card.buildAction()).not.toEqual([]);
  });
});

// Each row holds order 7 with status "1" and then shows one list. In list "10" a change or an
// absence ends the hold; in list "11" only a changed record does.
describe('what a pushed list says of an order held from the list "10"', () => {
  const order = { id: '7', status: '1' };
  it.each([
    { list: '10', orders: [order], held: true, why: 'unchanged in its own list' },
    {
      list: '10',
      orders: [{ ...order, status: '2' }],
      held: false,
      why: 'changed in its own list',
    },
    { list: '10', orders: [], held: false, why: 'gone from its own list' },
    { list: '11', orders: [], held: true, why: 'absent from another tab’s list' },
    {
      list: '11',
      orders: [{ ...order, status: '2' }],
      held: false,
      why: 'moved into another list',
    },
  ])('$why: held $held', ({ list, orders, held }) => {
    const outcomes = new UnknownOutcomes();
    const settled = vi.fn();
    outcomes.hold(ProductModel.fromJson({ order_list: [order] }).orderList![0]!, '10', settled);
    outcomes.settle(ProductModel.fromJson({ order_list: orders }), list);
    expect(outcomes.isHeld('7')).toBe(held);
    // The follow-up runs exactly when the hold ends, so a held order means no call and a released
    // one means a single call.
    expect(settled).toHaveBeenCalledTimes(held ? 0 : 1);
  });
});
