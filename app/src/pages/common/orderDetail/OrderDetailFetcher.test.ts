/*
 * Runs the order card's detail fetcher against a scripted DAO and checks three things: which calls
 * go out, what lands in the page's fields, and which failures are shown. A test scripts or holds
 * replies, starts a toggle, retry or single fetch, then inspects the recorded calls and the shared
 * `fields` object. The cases go from plain toggling through reply parsing and failures to replies
 * that arrive after the card has been left. Those last ones depend on order: the fetch must be
 * started before the card is left, and answered afterwards.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../../../http/core/HiNetError';
import { InvoiceModel } from '../../../model/InvoiceModel';
import { fakeContext } from '../../../testing/fakeNavigator';
import { Epoch } from '../../../util/Epoch';
import { flush, orderInfoReply, ScriptedOrderDao } from './detailFixtures';
import { OrderDetailFetcher, type OrderDetailFields } from './OrderDetailFetcher';

/**
 * Builds a new object per call, because the fetcher writes into the object it is given and one
 * test's data would otherwise reach the next.
 */
function emptyFields(): OrderDetailFields {
  return {
    currentOrderInfo: undefined,
    invoiceInfo: undefined,
    prescriptionInfo: undefined,
    showDetail: false,
    detailOrderId: '',
  };
}

let dao: ScriptedOrderDao;
let fields: OrderDetailFields;
let handleFailure: Mock<(context: unknown, error: unknown) => void>;
let rebuild: Mock<() => void>;
let fetcher: OrderDetailFetcher;
const context = fakeContext();

beforeEach(() => {
  dao = new ScriptedOrderDao();
  fields = emptyFields();
  handleFailure = vi.fn<(context: unknown, error: unknown) => void>();
  rebuild = vi.fn<() => void>();
  // No `epoch` is passed, so this fetcher's card context moves on only through its own `begin` and
  // `close`. The tests that need a surrounding list build another fetcher with `overList`.
  fetcher = new OrderDetailFetcher(fields, { dao, context, rebuild, handleFailure });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Listed in the order the toggle awaits them, so comparing against it checks the sequence as well
 * as the set of calls.
 */
const DETAIL_CALLS = ['getOrderInfo', 'getOrderInvoice', 'handleOrderPrescriptionInfo'];

describe('the detail toggle', () => {
  it('fetches detail, invoice and prescription in this order for the given order id, then opens the row', async () => {
    // The two ids differ on purpose: `order-70` must reach the server calls, while `row-7` names
    // the open card.
    await fetcher.toggle('row-7', 'order-70');
    expect(dao.calls).toEqual(DETAIL_CALLS.map((method) => ({ method, args: ['order-70'] })));
    expect(fields).toMatchObject({ showDetail: true, detailOrderId: 'row-7' });
    expect(fetcher.isOpen('row-7')).toBe(true);
    expect(fetcher.isOpen('row-8')).toBe(false);
  });

  it('closes the open card without a request, and keeps the fetched data', async () => {
    await fetcher.toggle('A', 'A');
    const info = fields.currentOrderInfo;
    // The second tap finds the card open and takes the early return, so the call count stays at
    // the first tap's three.
    await fetcher.toggle('A', 'A');
    expect(dao.calls).toHaveLength(3);
    expect(fields).toMatchObject({ showDetail: false, detailOrderId: '' });
    expect(fields.currentOrderInfo).toBe(info);
  });

  it("opens another card in place of the open one, with that order's detail", async () => {
    dao.reply('getOrderInfo', orderInfoReply({ product: [{ name: 'A的商品' }] }));
    dao.reply('getOrderInfo', orderInfoReply({ product: [{ name: 'B的商品' }] }));
    await fetcher.toggle('A', 'A');
    await fetcher.toggle('B', 'B');
    // The first three calls belong to A, so the slice leaves B's.
    expect(dao.calls.slice(3).map((call) => call.args[0])).toEqual(['B', 'B', 'B']);
    expect(fetcher.isOpen('A')).toBe(false);
    expect(fetcher.isOpen('B')).toBe(true);
    expect(fields.currentOrderInfo?.product?.[0]?.name).toBe('B的商品');
  });

  it('ignores taps while a toggle is still fetching', async () => {
    // Holding the first reply keeps the toggle in its fetching state. `first` must not be awaited
    // yet, or the test would wait for an answer it has still to give.
    const answer = dao.hold('getOrderInfo');
    const first = fetcher.toggle('A', 'A');
    await fetcher.toggle('B', 'B');
    expect(fetcher.busy).toBe(true);
    await answer(orderInfoReply());
    await first;
    expect(dao.calls.map((call) => call.args[0])).toEqual(['A', 'A', 'A']);
    expect(fetcher.isOpen('A')).toBe(true);
    expect(fetcher.busy).toBe(false);
  });

  it("runs the page's extra step after the three fetches and before opening", async () => {
    const order: string[] = [];
    await fetcher.toggle('A', 'A', {
      // The toggle awaits this step before it sets `showDetail`, so the step still sees the card
      // closed after three calls.
      afterFetches: async () => {
        order.push(`log after ${dao.calls.length} calls, open=${String(fields.showDetail)}`);
        await flush();
      },
    });
    expect(order).toEqual(['log after 3 calls, open=false']);
    expect(fields.showDetail).toBe(true);
  });
});

describe('replies', () => {
  it('reads "null" as no invoice and "[]" as no prescription', async () => {
    // Both fields are filled beforehand; starting empty, the test would pass even if the replies
    // cleared nothing.
    fields.invoiceInfo = new InvoiceModel();
    fields.prescriptionInfo = { prescription_pic: ['old.png'] };
    await fetcher.toggle('A', 'A');
    expect(fields.invoiceInfo).toBeUndefined();
    expect(fields.prescriptionInfo).toBeUndefined();
  });

  it('keeps an invoice and the decoded prescription data as sent', async () => {
    dao.reply('getOrderInvoice', JSON.stringify({ title: '某某药房', taxpayer_id: '9131' }));
    // The prescription reply goes through `JSON.parse` alone, without a model, so the unknown key
    // `extra` must survive.
    dao.reply('handleOrderPrescriptionInfo', JSON.stringify({ prescription_pic: '', extra: 1 }));
    await fetcher.toggle('A', 'A');
    expect(fields.invoiceInfo).toMatchObject({ title: '某某药房', taxpayerId: '9131' });
    expect(fields.prescriptionInfo).toEqual({ prescription_pic: '', extra: 1 });
  });

  it('rebuilds the page once the detail has arrived', async () => {
    await fetcher.handleGetOrderInfo('A');
    // Storing the detail redraws by itself. The invoice and prescription fetches do not, and rely
    // on the toggle or retry to redraw at the end.
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(fields.currentOrderInfo?.order?.actualPayment).toBe('25.00');
  });
});

describe('failures', () => {
  it.each([
    ['a server message', new HiNetError('{"message":"订单不存在"}')],
    ['a missing permission', new NeedAuth('{"message":"无权限"}')],
  ])(
    '%s: shown by the failure rule, the field kept, the other fetches still run and the card opens',
    async (_, error) => {
      fields.invoiceInfo = new InvoiceModel();
      const before = fields.invoiceInfo;
      dao.reply('getOrderInvoice', error);
      await fetcher.toggle('A', 'A');
      expect(handleFailure).toHaveBeenCalledExactlyOnceWith(context, error);
      expect(fields.invoiceInfo).toBe(before);
      // A `failed` result lets the loop go on to the next fetch; only `login` and `dropped` end it
      // early.
      expect(dao.methods()).toEqual(DETAIL_CALLS);
      expect(fetcher.isOpen('A')).toBe(true);
    },
  );

  it('an expired login is reported once and leaves the card as it was', async () => {
    const expired = new NeedLogin();
    dao.reply('getOrderInfo', expired);
    await fetcher.toggle('A', 'A');
    expect(handleFailure).toHaveBeenCalledExactlyOnceWith(context, expired);
    // The first fetch ends in `login`, so the invoice and prescription are never asked for and
    // cannot repeat the warning.
    expect(dao.methods()).toEqual(['getOrderInfo']);
    expect(fields.showDetail).toBe(false);
  });

  // The last column is the number of calls made before the toggle stops: a bad invoice is the
  // second reply, so 2. The second row is valid JSON whose amount is a number, which the model's
  // parser rejects.
  it.each([
    ['detail', 'getOrderInfo' as const, '<html>', 1],
    ['detail', 'getOrderInfo' as const, '{"order": {"actual_payment": 25}}', 1],
    ['invoice', 'getOrderInvoice' as const, '{"title": 1}', 2],
    ['prescription', 'handleOrderPrescriptionInfo' as const, 'not json', 3],
  ])(
    'an unparseable %s reply ends the toggle there, silently, with the card unchanged',
    async (_, method, body, calls) => {
      dao.reply(method, body);
      await expect(fetcher.toggle('A', 'A')).resolves.toBeUndefined();
      expect(dao.calls).toHaveLength(calls);
      expect(handleFailure).not.toHaveBeenCalled();
      expect(fields.showDetail).toBe(false);
      expect(fetcher.busy).toBe(false);
    },
  );

  it('a single fetch rejects on a reply it cannot parse', async () => {
    // `fetch` parses outside its `try`, so the error reaches a direct caller. Under `toggle` the
    // same error is caught and logged.
    dao.reply('getOrderInfo', '[1]');
    await expect(fetcher.handleGetOrderInfo('A')).rejects.toThrow();
    expect(fields.currentOrderInfo).toBeUndefined();
  });

  it('shows one dialog for a tap whose fetches all fail alike, and one per distinct message', async () => {
    // Builds a separate error for each method, so the single report must come from equal messages
    // and not from one shared object.
    const offline = () => new HiNetError('');
    dao.always('getOrderInfo', offline());
    dao.always('getOrderInvoice', offline());
    dao.always('handleOrderPrescriptionInfo', offline());
    await fetcher.toggle('A', 'A');
    expect(handleFailure).toHaveBeenCalledTimes(1);

    // Every tap is an action of its own: the next one reports again.
    dao.reply('getOrderInvoice', new HiNetError('{"message":"发票不存在"}'));
    // For B the detail reports the empty message, the invoice its own, and the prescription's
    // empty message is a repeat. That adds two reports to A's one, giving the three below.
    await fetcher.toggle('B', 'B');
    expect(handleFailure.mock.calls.map(([, error]) => (error as Error).message)).toEqual([
      '',
      '',
      '{"message":"发票不存在"}',
    ]);
  });

  it('marks the open card incomplete while a part failed, and a retry fetches only that part', async () => {
    // The card opens for `order-A` although the detail was never filled for it, and that mismatch
    // is what `shows` and `incomplete` detect.
    dao.reply('getOrderInfo', new HiNetError(''));
    await fetcher.toggle('A', 'order-A');
    expect(fetcher.isOpen('A')).toBe(true);
    expect(fetcher.incomplete).toBe(true);
    expect(fetcher.shows('currentOrderInfo')).toBe(false);
    expect(fetcher.shows('invoiceInfo')).toBe(true);

    // Only the first retry is scripted to fail. The second gets the DAO's ordinary reply and
    // completes the card, so two more detail calls are expected and none for the other parts.
    dao.reply('getOrderInfo', new HiNetError(''));
    await fetcher.retry();
    expect(fetcher.incomplete).toBe(true);
    await fetcher.retry();
    expect(fetcher.incomplete).toBe(false);
    expect(dao.calls.slice(3)).toEqual([
      { method: 'getOrderInfo', args: ['order-A'] },
      { method: 'getOrderInfo', args: ['order-A'] },
    ]);
    expect(rebuild).toHaveBeenCalled();
  });
});

describe('late replies', () => {
  // A failure dropped for a closed card is written with `Logger.log`, not as an error, so this
  // output is muted too.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // What the page does while a reply is still out, on a fetcher whose cards
  // live in `list`.
  const leaves: [string, (f: OrderDetailFetcher, list: Epoch) => void][] = [
    ['the card is closed', (f) => f.close()],
    ['its list moves on (another tab)', (_, list) => list.advance()],
    ['its page closes', (_, list) => list.end()],
  ];

  // The list's epoch becomes the parent of the card's own, so advancing or ending the list also
  // outdates tickets taken for a card. The fetcher shares `fields` and `dao` with the outer one,
  // which lets the usual assertions apply.
  function overList() {
    const list = new Epoch();
    const onList = new OrderDetailFetcher(fields, {
      dao,
      context,
      rebuild,
      handleFailure,
      epoch: list,
    });
    return { list, onList };
  }

  it.each(leaves)(
    'when %s, the detail still out is dropped: nothing stored, nothing more asked, no card opened',
    async (_, leave) => {
      const { list, onList } = overList();
      // The toggle has taken its ticket and is waiting on this reply when the card is left.
      // Answering then finds the ticket outdated, which ends the toggle before the invoice is
      // requested.
      const answer = dao.hold('getOrderInfo');
      const toggle = onList.toggle('5', '5');
      leave(onList, list);
      await answer(orderInfoReply({ product: [{ name: '第一位顾客的商品' }] }));
      await toggle;
      expect(fields.currentOrderInfo).toBeUndefined();
      expect(dao.methods()).toEqual(['getOrderInfo']);
      expect(fields).toMatchObject({ showDetail: false, detailOrderId: '' });
      expect(onList.busy).toBe(false);
    },
  );

  it.each(leaves)('when %s, a failure still out is not shown', async (_, leave) => {
    const { list, onList } = overList();
    const answer = dao.hold('getOrderInfo');
    const toggle = onList.toggle('5', '5');
    leave(onList, list);
    // The ticket is checked in the `catch` before anything is reported, so this error ends as
    // `dropped` and not `failed`.
    await answer(new HiNetError('{"message":"网络异常"}'));
    await toggle;
    expect(handleFailure).not.toHaveBeenCalled();
  });

  it("drops a retry's reply once the card has closed", async () => {
    dao.reply('getOrderInvoice', new HiNetError(''));
    await fetcher.toggle('B', 'B');
    // The retry keeps the open card's context, and `close` then moves it on. The held invoice is
    // therefore dropped, and the field stays empty as the first failed fetch left it.
    const answer = dao.hold('getOrderInvoice');
    const retry = fetcher.retry();
    fetcher.close();
    await answer(JSON.stringify({ title: 'B的发票' }));
    await retry;
    expect(fields.invoiceInfo).toBeUndefined();
  });

  it('a fetch called on its own belongs to the card open at the call', async () => {
    const answer = dao.hold('getOrderInfo');
    // The default `ticket` is taken at the call, before B's toggle begins a new card context. A
    // single fetch does not mark the fetcher busy, so B's toggle runs through and stores its own
    // detail, which A's late reply must not replace.
    const fetch = fetcher.handleGetOrderInfo('A');
    await fetcher.toggle('B', 'B');
    await answer(orderInfoReply({ product: [{ name: 'A的商品' }] }));
    await expect(fetch).resolves.toBe('dropped');
    expect(fields.currentOrderInfo?.product?.[0]?.name).toBe('布洛芬缓释胶囊');
  });
});
