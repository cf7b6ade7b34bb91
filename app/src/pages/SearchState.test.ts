/*
 * Tests `SearchState` without a page, using a scripted DAO that records calls and gives queued,
 * repeated or held replies. The cases follow a search from the submitted text through the cleaned
 * keyword, the paging and the failures to the opened detail of a found card. Held replies let a
 * test put an answer after a newer search or after `dispose`, where it must change nothing. A
 * flush separates what a call does at once from what its reply does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_KEYWORD_MAX_LENGTH } from '@tolmira/protocol/endpoints';
import { HiNetError, NeedAuth } from '../http/core/HiNetError';
import { UNREADABLE_REPLY_MESSAGE } from './common/RecordPager';
import { NETWORK_FAILURE_MESSAGE } from './common/serverFailure';
import { KEYWORD_TOO_LONG_MESSAGE } from './search/searchKeyword';
import type { RouteArguments } from '../routers/NavigatorState';
import { fakeContext } from '../testing/fakeNavigator';
import { flush, pageReply, rows, ScriptedOrderDao } from './common/orderDetail/detailFixtures';
import { SearchState } from './SearchState';

let dao: ScriptedOrderDao;
/**
 * Counts the notices of `refreshController`, by which the list learns that a pull-up has ended.
 */
let finished: number;

/**
 * Each state shares the current test's `dao` and counter, both renewed in `beforeEach`.
 */
function makeState(args: RouteArguments | undefined): SearchState {
  const state = new SearchState({
    dao,
    context: fakeContext(),
    arguments: () => args,
    handleFailure: vi.fn(),
  });
  state.refreshController.subscribe(() => finished++);
  return state;
}

beforeEach(() => {
  dao = new ScriptedOrderDao();
  finished = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('searching', () => {
  it('sends nothing until the first submit', () => {
    const state = makeState({ selectedId: 0 });
    state.onLoading();
    expect(dao.calls).toEqual([]);
    // A pull-up with nothing to ask must still report its end, or the list would go on waiting.
    expect(finished).toBe(1);
  });

  it.each([
    [0, 'handleOrderHistory'],
    [1, 'handleOrderRefund'],
    [2, 'handleOrderAfterSale'],
  ])('with selectedId %i asks %s for page 1 with the keyword', async (selectedId, method) => {
    const state = makeState({ selectedId });
    state.onSearch('123');
    await flush();
    expect(dao.calls).toEqual([{ method, args: [1, '123'] }]);
  });

  // There is no flush here: the request goes out during `onSearch` itself.
  it('sends an empty field as an empty keyword', () => {
    makeState({ selectedId: 0 }).onSearch('');
    expect(dao.calls).toEqual([{ method: 'handleOrderHistory', args: [1, ''] }]);
  });

  // `selectedId` must be a number naming one of the lists: 3 is out of range, and the string "1"
  // is not taken for 1.
  it.each([[undefined], [{}], [{ selectedId: 3 }], [{ selectedId: '1' }], [{ selectedId: null }]])(
    'with arguments %j every search ends without a request',
    async (args) => {
      const state = makeState(args);
      state.onSearch('123');
      await flush();
      expect(dao.calls).toEqual([]);
      expect(state.historyList).toEqual([]);
    },
  );

  it('with a page count of 2 allows exactly one further request, for page 2', async () => {
    // The first argument of `pageReply` is the page count. Row ids start at (page - 1) * 10 + 1,
    // so page 1 starts at 1 and page 2 at 11, and the pages do not overlap.
    dao.always('handleOrderHistory', (page) => pageReply(2, rows(10, (Number(page) - 1) * 10 + 1)));
    const state = makeState({ selectedId: 0 });
    state.onSearch('NO');
    await flush();
    // The first pull fetches page 2; the other two find no page left and send nothing.
    for (let pull = 0; pull < 3; pull++) {
      state.onLoading();
      await flush();
    }
    expect(dao.calls.map((call) => call.args)).toEqual([
      [1, 'NO'],
      [2, 'NO'],
    ]);
    // Ten rows from each page: a further page is added to the list, while a new search replaces
    // it.
    expect(state.historyList).toHaveLength(20);
    expect(finished).toBe(3);
  });

  it('a new keyword empties the list at once, restarts at page 1 and drops the earlier reply', async () => {
    // `hold` keeps the next call unanswered and returns the function that answers it, so the first
    // keyword's reply can come last.
    const first = dao.hold('handleOrderHistory');
    dao.reply('handleOrderHistory', pageReply(1, rows(1, 99)));
    const state = makeState({ selectedId: 0 });
    state.onSearch('1');
    state.onSearch('2');
    // Read before any flush, so the reset is the work of `onSearch` itself and not of a reply.
    expect(state).toMatchObject({ keyword: '2', page: 1, historyList: [] });
    await flush();
    // Ten rows for keyword "1" arrive after the search for "2" has finished. Taking them would mix
    // two searches and raise the page count to 4.
    await first(pageReply(4, rows(10)));
    expect(dao.calls.map((call) => call.args)).toEqual([
      [1, '1'],
      [1, '2'],
    ]);
    expect(state.historyList.map((row) => row.id)).toEqual(['99']);
    // `page` is the next page to ask for, so it is 2 once page 1 is stored.
    expect(state.page).toBe(2);
  });

  it('asks once for a page whose request is still out', async () => {
    dao.reply('handleOrderHistory', pageReply(3, rows(10)));
    const state = makeState({ selectedId: 0 });
    state.onSearch('x');
    await flush();
    // Page 2 stays unanswered, so the second pull meets a request still out and must not repeat
    // it.
    dao.hold('handleOrderHistory');
    state.onLoading();
    state.onLoading();
    expect(dao.calls.map((call) => call.args[0])).toEqual([1, 2]);
  });

  it.each([
    ['a server error', new HiNetError('{"message":"x"}'), 'x'],
    ['no reply (offline)', new HiNetError('null'), NETWORK_FAILURE_MESSAGE],
    ['an unparseable reply', '{"pageInfo": {"totalCount": 3}}', UNREADABLE_REPLY_MESSAGE],
  ])('keeps the list as it was on %s, and tells it under the rows', async (_, failure, told) => {
    // The first page of two arrives with three rows; the failure then answers the request for page
    // 2.
    dao.reply('handleOrderHistory', pageReply(2, rows(3)), failure);
    const state = makeState({ selectedId: 0 });
    state.onSearch('x');
    await flush();
    state.onLoading();
    await flush();
    expect(state.historyList).toHaveLength(3);
    // A failed page does not advance the counter, so the next attempt asks for page 2 again and no
    // rows are skipped.
    expect(state.page).toBe(2);
    expect(state.loadFailure?.message).toBe(told);
  });
});

describe('a search that fails', () => {
  it.each([
    ['offline', new HiNetError('null'), NETWORK_FAILURE_MESSAGE],
    ['a server error', new HiNetError('{"message":"服务器繁忙"}'), '服务器繁忙'],
    [
      'the server refusing the keyword',
      new HiNetError('{"message":"参数keyword过长"}'),
      '参数keyword过长',
    ],
    ['a refusal (403)', new NeedAuth('{"message":"无权操作该门店"}'), '无权操作该门店'],
  ])('%s: is told, not shown as "no match", and its retry asks again', async (_, failure, told) => {
    dao.reply('handleOrderHistory', failure, pageReply(1, rows(2)));
    const state = makeState({ selectedId: 0 });
    state.onSearch('123');
    await flush();
    expect(state.historyList).toEqual([]);
    // An empty list alone would read as "no match"; this message is what tells a failure from a
    // search without results.
    expect(state.loadFailure?.message).toBe(told);

    state.loadFailure!.retry!();
    await flush();
    // The retry repeats the same keyword and page; the user does not have to submit again.
    expect(dao.calls.map((call) => call.args)).toEqual([
      [1, '123'],
      [1, '123'],
    ]);
    expect(state.historyList).toHaveLength(2);
    expect(state.loadFailure).toBeUndefined();
  });

  it('a new submit clears the line; the failure of the earlier keyword is not told on it', async () => {
    // Holds the request for "1"; the reply queued further down therefore goes to "2".
    const answer = dao.hold('handleOrderHistory');
    const state = makeState({ selectedId: 0 });
    state.onSearch('1');
    dao.reply('handleOrderHistory', pageReply(1, rows(1)));
    state.onSearch('2');
    await answer(new HiNetError('null'));
    // The failure belongs to a keyword no longer shown, so telling it would put an error on a
    // search that succeeded.
    expect(state.loadFailure).toBeUndefined();
    expect(state.historyList).toHaveLength(1);
  });
});

describe('the keyword sent', () => {
  it('is the pasted text as an order number', async () => {
    const state = makeState({ selectedId: 1 });
    // Spaces at both ends and inside, the label and the full-width digits are all normalised, and
    // `keyword` keeps the cleaned form, which later pages send too.
    state.onSearch(' 订单号：２０２６ １２２０ ');
    await flush();
    expect(dao.calls).toEqual([{ method: 'handleOrderRefund', args: [1, '20261220'] }]);
    expect(state.keyword).toBe('20261220');
  });

  it("past the server's limit is told as a message and not sent, also by a later pull-up", async () => {
    dao.always('handleOrderHistory', pageReply(3, rows(1)));
    const state = makeState({ selectedId: 0 });
    state.onSearch('1');
    await flush();
    // Empties the record in place, so the assertions below count just what follows the first
    // search.
    dao.calls.length = 0;

    // One digit over the limit after the label is removed, so cleaning the text does not bring it
    // within bounds.
    state.onSearch('订单号：' + '1'.repeat(HISTORY_KEYWORD_MAX_LENGTH + 1));
    // The first search had three pages, so a pull-up could still have fetched page 2 of "1"; the
    // refused keyword must stop that as well.
    state.onLoading();
    await flush();
    expect(dao.calls).toEqual([]);
    expect(state.historyList).toEqual([]);
    // Compared whole, so a `retry` function on this failure would fail the test.
    expect(state.loadFailure).toEqual({ message: KEYWORD_TOO_LONG_MESSAGE });

    // The same number within the limit once its label and spaces are gone is sent.
    state.onSearch(`订单号： ${'1'.repeat(HISTORY_KEYWORD_MAX_LENGTH)} `);
    await flush();
    expect(dao.calls).toHaveLength(1);
    expect(state.loadFailure).toBeUndefined();
  });
});

describe('a found card', () => {
  it.each([
    [0, '5'],
    [1, 'o5'],
    [2, 'o5'],
  ])('with selectedId %i fetches the detail of order %s', async (selectedId, orderId) => {
    // All three lists answer with the same row; what differs is the id taken from it. A history
    // row is the order itself, "5", while refund and after-sale rows name their order separately,
    // "o5".
    dao.always('handleOrderHistory', pageReply(1, rows(1, 5)));
    dao.always('handleOrderRefund', pageReply(1, rows(1, 5)));
    dao.always('handleOrderAfterSale', pageReply(1, rows(1, 5)));
    const state = makeState({ selectedId });
    state.onSearch('5');
    await flush();
    dao.calls.length = 0;
    await state.onToggle(state.historyList[0]!);
    expect(dao.calls.map((call) => call.args[0])).toEqual([orderId, orderId, orderId]);
    // The open card is tracked by the row's own id, "5" in all three lists, although the detail
    // was fetched by the order id.
    expect(state.detail.isOpen('5')).toBe(true);
  });
});

describe('leaving the page', () => {
  it('drops the results and the detail still out, and shows no failure', async () => {
    dao.reply('handleOrderHistory', pageReply(1, rows(1, 5)));
    const handleFailure = vi.fn();
    const state = new SearchState({
      dao,
      context: fakeContext(),
      arguments: () => ({ selectedId: 0 }),
      handleFailure,
    });
    state.onSearch('5');
    await flush();
    const detail = dao.hold('getOrderInfo');
    // Not awaited, because its first detail request is held until after `dispose`.
    const toggle = state.onToggle(state.historyList[0]!);
    const results = dao.hold('handleOrderHistory');
    state.onSearch('6');
    // Both the detail and the second search are unanswered here; what follows arrives at a page
    // that has been left.
    state.dispose();
    await results(pageReply(1, rows(3, 6)));
    await detail(new HiNetError('{"message":"网络异常"}'));
    // Awaiting it shows that the failed detail ends the toggle normally instead of rejecting.
    await toggle;
    expect(state.historyList).toEqual([]);
    expect(state.detail.isOpen('5')).toBe(false);
    expect(handleFailure).not.toHaveBeenCalled();
    // `getOrderInfo` is the sole detail call: the others wait for its reply, and none follows
    // after the failure.
    expect(dao.methods()).toEqual(['handleOrderHistory', 'getOrderInfo', 'handleOrderHistory']);
  });
});
