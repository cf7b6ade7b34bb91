/*
 * Drives HistoryState without a view: the tests call its methods as the page would and read its
 * fields and the requests the scripted dao recorded. The first group covers paging, failures and
 * repeated rows, the second what a tab change or a disposed page does to work still under way, the
 * third card details, search and refund words. Replies are either queued in advance or held back,
 * and a held one is delivered by calling the function that hold returned. Tests that tap a tab
 * fake the timers, because the reload waits for TAB_RELOAD_DELAY_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import { UNREADABLE_REPLY_MESSAGE } from '../common/RecordPager';
import { NETWORK_FAILURE_MESSAGE } from '../common/serverFailure';
import {
  flush,
  pageReply,
  rows,
  ScriptedOrderDao,
  type DaoMethod,
} from '../common/orderDetail/detailFixtures';
import { fakeContext } from '../../testing/fakeNavigator';
import {
  HistoryState,
  refundStatusText,
  TAB_RELOAD_DELAY_MS,
  type ListIndex,
} from './HistoryState';

let dao: ScriptedOrderDao;
let context: ReturnType<typeof fakeContext>;
let rebuild: Mock<() => void>;
/**
 * Counts how often the refresh controller was told that a load had ended, whether or not a request
 * was sent.
 */
let finished: number;

/**
 * The failure rule for detail fetches is a mock, so a failing detail neither navigates nor shows a
 * message here. Set dao replies before initState, not necessarily before this call.
 */
function makeState(): HistoryState {
  const state = new HistoryState({ dao, context, handleFailure: vi.fn() });
  state.addListener(rebuild);
  state.refreshController.subscribe(() => finished++);
  return state;
}

const LIST_METHODS: readonly DaoMethod[] = [
  'handleOrderHistory',
  'handleOrderRefund',
  'handleOrderAfterSale',
];

/**
 * Leaves out the detail requests, so paging checks see list pages alone.
 */
function listCalls() {
  return dao.calls.filter((call) => LIST_METHODS.includes(call.method));
}

beforeEach(() => {
  dao = new ScriptedOrderDao();
  context = fakeContext();
  rebuild = vi.fn<() => void>();
  finished = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Many tests fake the clock themselves; this puts it back for those that rely on the real one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the history list', () => {
  it('asks for page 1 of the order history alone when it starts', async () => {
    dao.reply('handleOrderHistory', pageReply(1, rows(7)));
    const state = makeState();
    state.initState();
    await flush();
    expect(dao.calls).toEqual([{ method: 'handleOrderHistory', args: [1] }]);
    expect(state.historyList.map((row) => row.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // page is the next page to ask for, not the last one loaded, so it is 2 after page 1 arrives.
    expect(state.page).toBe(2);
  });

  it.each([1, 3])(
    'with a page count of %i asks for pages 1 to that count and no further, however often it is pulled',
    async (pageCount) => {
      // Gives each page its own ids: page 2 starts at (2 - 1) * 10 + 1 = 11. Repeated ids would be
      // dropped and spoil the length check.
      dao.always('handleOrderHistory', (page) =>
        pageReply(pageCount, rows(10, (Number(page) - 1) * 10 + 1)),
      );
      const state = makeState();
      state.initState();
      await flush();
      // With a count of 3, the first two pulls load pages 2 and 3 and the other three send
      // nothing. With a count of 1, none of the five sends anything.
      for (let pull = 0; pull < 5; pull++) {
        state.onLoading();
        await flush();
      }
      expect(listCalls().map((call) => call.args[0])).toEqual(
        Array.from({ length: pageCount }, (_, i) => i + 1),
      );
      expect(state.historyList).toHaveLength(pageCount * 10);
      // Every pull ends its load at once, as having more possibly to come.
      expect(finished).toBe(5);
    },
  );

  // The page count comes with the first reply. Until then a pull cannot know of a next page, but
  // it still ends its load so that the list does not wait forever.
  it('sends nothing on a pull before any reply has brought a page count', () => {
    dao.hold('handleOrderHistory');
    const state = makeState();
    state.initState();
    state.onLoading();
    expect(listCalls()).toHaveLength(1);
    expect(finished).toBe(1);
  });

  it('asks once for a page whose request is still out, however often it is pulled', async () => {
    dao.reply('handleOrderHistory', pageReply(3, rows(10)));
    const state = makeState();
    state.initState();
    await flush();
    // Holding page 2 back keeps its request open across both pulls; the second must not ask for it
    // again, or its rows would be fetched twice.
    const answer = dao.hold('handleOrderHistory');
    state.onLoading();
    state.onLoading();
    await answer(pageReply(3, rows(10, 11)));
    expect(listCalls().map((call) => call.args[0])).toEqual([1, 2]);
    expect(state.historyList).toHaveLength(20);
  });

  // The last reply is valid JSON, but its list holds a number where a record belongs, so it is
  // told as unreadable like a broken one.
  it.each([
    ['a server error', new HiNetError('{"message":"x"}'), 'x'],
    ['no reply (offline)', new HiNetError('null'), NETWORK_FAILURE_MESSAGE],
    ['an expired login', new NeedLogin(), '登录状态已过期，请重新登录'],
    ['a refusal', new NeedAuth('{"message":"无权操作该门店"}'), '无权操作该门店'],
    ['an unparseable reply', '{"list": [1]}', UNREADABLE_REPLY_MESSAGE],
  ])(
    'keeps the rows on %s, tells it under them, and asks for the same page again',
    async (_, failure, told) => {
      dao.reply('handleOrderHistory', pageReply(2, rows(10)), failure, pageReply(2, rows(10, 11)));
      const state = makeState();
      state.initState();
      await flush();
      expect(state.loadFailure).toBeUndefined();
      state.onLoading();
      await flush();
      expect(state.historyList).toHaveLength(10);
      // A failed load must not move the page on, or the next pull would skip rows 11 to 20.
      expect(state.page).toBe(2);
      expect(state.loadFailure?.message).toBe(told);
      // A failing list is told in place. Even an expired login does not leave the page here.
      expect(context.pushed).toEqual([]);
      state.onLoading();
      await flush();
      expect(listCalls().map((call) => call.args[0])).toEqual([1, 2, 2]);
      expect(state.historyList).toHaveLength(20);
      expect(state.loadFailure).toBeUndefined();
    },
  );

  it('a failed first page is told, not shown as an empty history; its retry asks again', async () => {
    dao.reply('handleOrderHistory', new HiNetError('null'), pageReply(1, rows(3)));
    const state = makeState();
    state.initState();
    await flush();
    expect(state.historyList).toEqual([]);
    expect(state.loadFailure?.message).toBe(NETWORK_FAILURE_MESSAGE);

    // Keeps the retry in hand, because starting it clears loadFailure and the second call could no
    // longer reach it there.
    const retry = state.loadFailure!.retry!;
    retry();
    // A second tap before the line has gone asks nothing more.
    retry();
    expect(state.loadFailure).toBeUndefined();
    await flush();
    expect(listCalls().map((call) => call.args[0])).toEqual([1, 1]);
    expect(state.historyList).toHaveLength(3);
  });

  it('a tab tap clears the failure line, and a failure of the list left is not told on the new one', async () => {
    vi.useFakeTimers();
    dao.reply('handleOrderHistory', new HiNetError('null'));
    const state = makeState();
    state.initState();
    await flush();
    expect(state.loadFailure).toBeDefined();

    // The retry goes out for the history list and is still open when the tab changes, so its
    // failure arrives while the refund list is selected.
    const answer = dao.hold('handleOrderHistory');
    state.loadFailure!.retry!();
    state.onTapTab(1);
    expect(state.loadFailure).toBeUndefined();
    await answer(new HiNetError('null'));
    expect(state.loadFailure).toBeUndefined();
  });

  it.each([
    ['history', 0, 'handleOrderHistory'],
    ['refund', 1, 'handleOrderRefund'],
  ] as const)(
    'on the %s list shows a row pushed onto the next page by new arrivals once',
    async (_, list, method) => {
      // Two orders arrived between the requests: page 2 starts with the last
      // two rows of page 1. Row 21 is a second record of order o9; rows
      // without an id cannot be matched and stay.
      const second = [
        ...rows(12, 9),
        { id: '21', order_id: 'o9' },
        { order_id: 'o1' },
        { order_id: 'o1' },
      ];
      // Page 2 begins with ids 9 and 10 again. Rows are matched by their own id and not by order,
      // so 21 stays although it names order o9, which row 9 has too.
      dao.always(method, (page) => pageReply(2, page === 1 ? rows(10) : second));
      const state = makeState();
      if (list !== 0) {
        // The refund list can be reached just through a tab tap, so this case has to wait out the
        // reload delay.
        vi.useFakeTimers();
        state.onTapTab(list);
        await vi.advanceTimersByTimeAsync(TAB_RELOAD_DELAY_MS);
      } else {
        state.initState();
        await flush();
      }
      state.onLoading();
      await flush();
      expect(listCalls().map((call) => call.args[0])).toEqual([1, 2]);
      expect(state.historyList.map((row) => row.id)).toEqual([
        ...Array.from({ length: 20 }, (_, i) => String(i + 1)),
        '21',
        undefined,
        undefined,
      ]);
      // Dropping repeated rows does not hold the paging back: page 2 counts as loaded and 3 is
      // next.
      expect(state.page).toBe(3);
    },
  );

  // The page count is taken over even though the list is missing, but page stays at 1 because no
  // rows of it came.
  it('does not move on to the next page after a reply without a list', async () => {
    dao.reply('handleOrderHistory', JSON.stringify({ pageInfo: { pageCount: 2 } }));
    const state = makeState();
    state.initState();
    await flush();
    expect(state.page).toBe(1);
    expect(state.pageInfo?.pageCount).toBe(2);
  });
});

describe('tabs', () => {
  // Index 0 is the tab already shown; tapping it empties and reloads the list as well.
  it.each<[ListIndex, string]>([
    [1, 'handleOrderRefund'],
    [2, 'handleOrderAfterSale'],
    [0, 'handleOrderHistory'],
  ])(
    'tab %i empties the list at once and asks %s for page 1 a second later',
    async (index, method) => {
      vi.useFakeTimers();
      dao.always('handleOrderHistory', pageReply(3, rows(10)));
      const state = makeState();
      state.initState();
      await flush();
      // Loads a second page first, so the tap has 20 rows and a page of 3 to reset.
      state.onLoading();
      await flush();
      dao.calls.length = 0;

      state.onTapTab(index);
      expect(state).toMatchObject({ selectedId: index, page: 1, historyList: [] });
      expect(state.pageInfo?.pageCount).toBeUndefined();
      // The emptied list cannot be paged before its first reply.
      state.onLoading();
      // One millisecond short of the delay nothing may have gone out; the next millisecond sends
      // the request.
      vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS - 1);
      expect(dao.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(dao.calls).toEqual([{ method, args: [1] }]);
    },
  );

  it("a second tap within the second replaces the first tap's reload", async () => {
    vi.useFakeTimers();
    const state = makeState();
    state.onTapTab(1);
    // The first tap's reload was due at 1000 ms and the second's is due at 1500 ms. The clock ends
    // at 1500, so both would have run had the first not been cancelled.
    vi.advanceTimersByTime(500);
    state.onTapTab(2);
    vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
    await flush();
    expect(dao.methods()).toEqual(['handleOrderAfterSale']);
  });

  it('drops the reply of a list left before it arrived', async () => {
    vi.useFakeTimers();
    const answer = dao.hold('handleOrderHistory');
    dao.reply('handleOrderRefund', pageReply(1, rows(2, 50)));
    const state = makeState();
    state.initState();
    state.onTapTab(1);
    // The late history reply brings ten rows and a page count of 5. Taking either would mix orders
    // into the refund list or let it be paged beyond its end.
    await answer(pageReply(5, rows(10)));
    expect(state.historyList).toEqual([]);
    expect(state.pageInfo?.pageCount).toBeUndefined();
    vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
    await flush();
    expect(state.historyList.map((row) => row.id)).toEqual(['50', '51']);
  });

  it('closes the open card, keeping its fetched detail, so it cannot reappear on a row of another list', async () => {
    vi.useFakeTimers();
    dao.reply('handleOrderHistory', pageReply(1, [{ id: '7' }]));
    // The refund record's own id happens to be the history order's id.
    dao.reply('handleOrderRefund', pageReply(1, [{ id: '7', order_id: '90' }]));
    const state = makeState();
    state.initState();
    await flush();
    await state.onToggle(state.historyList[0]!);
    const info = state.currentOrderInfo;
    state.onTapTab(1);
    vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
    await flush();
    // toBe compares identity: the fetched detail is the same object as before, and just the open
    // state was given up.
    expect(state.currentOrderInfo).toBe(info);
    expect(state.historyList.map((row) => row.orderId)).toEqual(['90']);
    expect(state.detail.isOpen('7')).toBe(false);
  });

  it("drops a detail still out when the tab changes: the refund card of another customer never opens with the first order's goods", async () => {
    vi.useFakeTimers();
    dao.reply('handleOrderHistory', pageReply(1, [{ id: '7', order_no: 'NO7' }]));
    dao.reply('handleOrderRefund', pageReply(1, [{ id: '7', order_id: '90' }]));
    const state = makeState();
    state.initState();
    await flush();
    // The order info is held back while the tab changes and the new list loads, so the old detail
    // arrives when a row with the same id 7 is on show.
    const answer = dao.hold('getOrderInfo');
    const toggle = state.onToggle(state.historyList[0]!);
    state.onTapTab(1);
    vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
    await flush();
    await answer(JSON.stringify({ product: [{ name: '第一位顾客的商品' }] }));
    await toggle;
    expect(state.historyList.map((row) => row.orderId)).toEqual(['90']);
    expect(state.detail.isOpen('7')).toBe(false);
    // The late goods are not stored at all, not merely hidden behind a closed card.
    expect(state.currentOrderInfo).toBeUndefined();
    // Nothing more is asked for the order left behind.
    expect(dao.methods().filter((method) => method !== 'handleOrderRefund')).toEqual([
      'handleOrderHistory',
      'getOrderInfo',
    ]);
  });

  // Disposing does not recall the request; its reply still comes in but must leave the list
  // untouched.
  it('drops what is still out when the page goes away', async () => {
    const list = dao.hold('handleOrderHistory');
    const state = makeState();
    state.initState();
    state.dispose();
    await list(pageReply(1, rows(3)));
    expect(state.historyList).toEqual([]);
  });

  // Without cancelling the timer in dispose, a request would go out for a page that is gone.
  it('stops a pending reload when the page goes away', () => {
    vi.useFakeTimers();
    const state = makeState();
    state.onTapTab(1);
    state.dispose();
    vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
    expect(dao.calls).toEqual([]);
  });
});

describe('cards and search', () => {
  // A row of the order history is itself the order, so its id is used. Refund and after-sale rows
  // are records about an order and name it in orderId, as o7 here.
  it.each<[ListIndex, string]>([
    [0, '7'],
    [1, 'o7'],
    [2, 'o7'],
  ])(
    'on tab %i a card fetches the detail of order %s and opens by the row id',
    async (index, orderId) => {
      vi.useFakeTimers();
      dao.always('handleOrderHistory', pageReply(1, rows(1, 7)));
      dao.always('handleOrderRefund', pageReply(1, rows(1, 7)));
      dao.always('handleOrderAfterSale', pageReply(1, rows(1, 7)));
      const state = makeState();
      state.onTapTab(index);
      vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
      await flush();
      dao.calls.length = 0;
      await state.onToggle(state.historyList[0]!);
      // The order info, invoice and prescription requests all get the order's id, while the open
      // card is remembered by the row's id, 7 on every tab.
      expect(dao.calls.map((call) => call.args[0])).toEqual([orderId, orderId, orderId]);
      expect(state.detailOrderId).toBe('7');
    },
  );

  it('opens the search page for the list shown', () => {
    vi.useFakeTimers();
    const state = makeState();
    // The selected index changes with the tap itself, so the search opens for the new list without
    // waiting for its reload.
    state.onTapTab(2);
    state.openSearch();
    expect(context.pushed).toEqual([{ name: '/search', args: { selectedId: 2 } }]);
  });

  // "toString" is a name that plain objects inherit, so a bare lookup would return a function.
  // Such a status, an unknown code and a missing one all read as empty text.
  it.each([
    ['1', '待处理'],
    ['2', '已同意'],
    ['3', '已拒绝'],
    ['4', '已撤销'],
    ['0', ''],
    ['toString', ''],
    [undefined, ''],
  ])('refund status %j reads %j', (status, text) => {
    expect(refundStatusText(status)).toBe(text);
  });
});
