/*
 * Runs the search page in a real browser against a scripted DAO. A test queues replies, mounts the
 * page with the arguments the history page would pass, submits keywords through the field, and
 * then compares the recorded calls with the cards or the failure line on screen. Replies are
 * queued before the action that uses them, and each step that starts a request is followed by a
 * flush inside `act`, so the drawn page is up to date when it is read.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../main.css';
import type { RouteArguments } from '../routers/NavigatorState';
import { fakeContext } from '../testing/fakeNavigator';
import { renderPage, unmountPages } from '../testing/renderPage';
import { flush, pageReply, ScriptedOrderDao } from './common/orderDetail/detailFixtures';
import { HiNetError } from '../http/core/HiNetError';
import { Search } from './Search';
import { KEYWORD_TOO_LONG_MESSAGE } from './search/searchKeyword';

let dao: ScriptedOrderDao;

/**
 * `args` chooses the list to search through `selectedId`. The fixed-height flex column gives the
 * page a bounded space to lay out its list in.
 */
async function mountSearch(args: RouteArguments | undefined) {
  const context = fakeContext();
  renderPage(
    <div style={{ height: 667, display: 'flex', flexDirection: 'column' }}>
      <Search arguments={args} dao={dao} />
    </div>,
    context,
  );
  // Lets pending promises settle inside `act`, so the state changes they cause are rendered before
  // the test goes on.
  await act(flush);
  return { pop: context.navigator.pop };
}

/**
 * Enter is what submits; filling the field alone starts no search. `fill` replaces the earlier
 * text, so two submits in a row do not join their keywords.
 */
async function submit(text: string) {
  const field = screen.getByPlaceholderText('请输入订单号');
  await userEvent.fill(field, text);
  await userEvent.keyboard('{Enter}');
  await act(flush);
}

beforeEach(() => {
  dao = new ScriptedOrderDao();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmountPages();
  vi.restoreAllMocks();
});

describe('Search page', () => {
  it('opens empty and silent, and goes back from the title bar', async () => {
    const { pop } = await mountSearch({ selectedId: 0 });
    expect(screen.getByRole('heading', { name: '搜索' })).toBeTruthy();
    expect(screen.queryAllByRole('article')).toEqual([]);
    // Opening the page must not ask the server; the first request belongs to the first submit.
    expect(dao.calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledOnce();
  });

  it('finds a refund record and draws it with the order words, opening the order it names', async () => {
    dao.reply(
      'handleOrderRefund',
      pageReply(1, [
        {
          id: 'r1',
          order_id: '42',
          status: '2',
          product_num: '2',
          recipient_name: '王先生',
          created_at: '1700000000',
          order_no: 'NO42',
        },
      ]),
    );
    // `selectedId` 1 is the refund list, which is why the reply above is queued for
    // `handleOrderRefund`.
    await mountSearch({ selectedId: 1 });
    await submit('NO42');
    expect(dao.calls).toEqual([{ method: 'handleOrderRefund', args: [1, 'NO42'] }]);

    const card = screen.getByRole('article');
    // "2" is an order status here, not the refund list's "已同意".
    expect(within(card).getByText('待拣货并发起配送')).toBeTruthy();
    expect(card.querySelector('.tm-card-phone')).not.toBeNull();
    // `product_num` arrives as the string "2" and is drawn as a count.
    expect(card.querySelector('.tm-card-summary-left')!.textContent).toBe('共2件商品');

    await userEvent.click(within(card).getByRole('button', { name: '展开' }));
    await act(flush);
    // The first call is the search itself, so it is skipped. The three detail calls all carry
    // `order_id` "42", not the record's own id "r1".
    expect(dao.calls.slice(1).map((call) => call.args)).toEqual([['42'], ['42'], ['42']]);
    const section = within(card).getByRole('region', { name: '订单详情' });
    // No detail reply is queued in this test; the amount comes from the scripted DAO's own default
    // answers.
    expect(section.textContent).toContain('顾客实付金额： ￥25.00');
    expect(section.textContent).toContain('下单时间');
    // The toggle keeps its text while the card is open.
    expect(within(card).getByRole('button', { name: '展开' })).toBeTruthy();
  });

  it('replaces the results on a new keyword', async () => {
    // The replies are used in order: "A" receives A1 and "B" receives B2, so a leftover A1 card
    // would show that results were added instead of replaced.
    dao.reply('handleOrderHistory', pageReply(1, [{ id: '1', order_no: 'A1' }]));
    dao.reply('handleOrderHistory', pageReply(1, [{ id: '2', order_no: 'B2' }]));
    await mountSearch({ selectedId: 0 });
    await submit('A');
    await submit('B');
    expect(dao.calls.map((call) => call.args)).toEqual([
      [1, 'A'],
      [1, 'B'],
    ]);
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '订单 B2',
    ]);
  });

  it('tells a failed search with a retry instead of an empty result', async () => {
    // The first request fails and the second, made by the retry, succeeds with one row.
    dao.reply('handleOrderHistory', new HiNetError('{"message":"参数keyword过长"}'));
    dao.reply('handleOrderHistory', pageReply(1, [{ id: '1', order_no: 'A1' }]));
    await mountSearch({ selectedId: 0 });
    await submit('A1');
    const line = screen.getByRole('alert');
    expect(line.textContent).toContain('加载失败：参数keyword过长');

    await userEvent.click(within(line).getByRole('button', { name: '重试' }));
    await act(flush);
    // A successful retry takes the failure line away along with drawing the card.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('sends a pasted number as the number, and tells one too long without sending it', async () => {
    await mountSearch({ selectedId: 0 });
    // The label, the full-width colon and the space are dropped and the full-width digits become
    // plain ones, leaving 20261220.
    await submit('订单号：２０２６ １２２０');
    expect(dao.calls.map((call) => call.args)).toEqual([[1, '20261220']]);

    await submit('1'.repeat(60));
    // Still the one call from the first submit: sixty digits are refused before a request is made.
    expect(dao.calls).toHaveLength(1);
    const line = screen.getByRole('alert');
    expect(line.textContent).toContain(KEYWORD_TOO_LONG_MESSAGE);
    // No retry is offered, because the same text would be refused again.
    expect(within(line).queryByRole('button')).toBeNull();
  });
});
