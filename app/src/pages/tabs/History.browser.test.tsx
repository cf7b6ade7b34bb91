/*
 * Mounts the whole History page in a real browser with a scripted dao and a fake navigator, and
 * checks what the user sees and which requests go out. Replies are queued before mounting, because
 * the page asks for its first list as soon as it mounts. A tab change empties the list and reloads
 * it after a delay, so the tests that switch tabs replace the timers and move the clock
 * themselves. Checks on dao.calls and context.pushed compare exact contents, so an extra request
 * or navigation fails them too.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../main.css';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import {
  flush,
  orderInfoReply,
  pageReply,
  ScriptedOrderDao,
} from '../common/orderDetail/detailFixtures';
import { type FakeContext, fakeContext } from '../../testing/fakeNavigator';
import { renderPage, unmountPages } from '../../testing/renderPage';
import { History } from './History';
import { TAB_RELOAD_DELAY_MS } from './HistoryState';

let dao: ScriptedOrderDao;
let context: FakeContext;

/**
 * Queue the replies for the first list before calling this. The fixed height gives the page's flex
 * layout a bounded box to fill.
 */
async function mountHistory() {
  renderPage(
    <div style={{ height: 667, display: 'flex', flexDirection: 'column' }}>
      <History dao={dao} />
    </div>,
    context,
  );
  // Lets the first reply arrive and React draw it before the test looks at the cards.
  await act(flush);
}

function cards(): HTMLElement[] {
  return screen.queryAllByRole('article');
}

/**
 * The two rows differ on purpose: the first has a product count, day number and address, while the
 * second lacks them and has a payment instead, which exercises the fallbacks of the card.
 */
const HISTORY_ROWS = [
  {
    id: '11',
    platform_type: '1',
    shop_day_seq: '8',
    recipient_name: '张先生',
    recipient_address: '幸福路 1 号',
    product_num: '3',
    delivery_time: '0',
    status: '6',
    order_no: 'NO11',
    created_at: '1700000000',
  },
  { id: '12', platform_type: '2', recipient_name: '李女士', actual_payment: '18.00', status: '7' },
];

/**
 * Row ids (r1) differ from order ids (11), so a detail fetched by the wrong one shows up in the
 * recorded arguments. The third row has no type and a status outside the refund words.
 */
const REFUND_ROWS = [
  { id: 'r1', order_id: '11', refund_money: '5.00', type: '1', status: '1', order_no: 'NO11' },
  { id: 'r2', order_id: '12', type: '2', status: '3' },
  { id: 'r3', order_id: '13', actual_payment: '9.90', status: '9' },
];

beforeEach(() => {
  dao = new ScriptedOrderDao();
  context = fakeContext();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Real timers come back even when a test fails halfway, so a faked clock cannot stall the next
// test.
afterEach(() => {
  unmountPages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('History page', () => {
  it('shows the history rows as cards with their platform, number, customer and summary', async () => {
    dao.reply('handleOrderHistory', pageReply(1, HISTORY_ROWS));
    await mountHistory();
    expect(dao.calls).toEqual([{ method: 'handleOrderHistory', args: [1] }]);
    const [first, second] = cards();
    expect(within(first!).getByText('美团')).toBeTruthy();
    expect(within(first!).getByText('立即送达')).toBeTruthy();
    expect(within(first!).getByText('#8')).toBeTruthy();
    expect(within(first!).getByText('已完成')).toBeTruthy();
    expect(within(first!).getByText('幸福路 1 号')).toBeTruthy();
    expect(first!.querySelector('.tm-card-summary-left')!.textContent).toBe('共3件商品');
    expect(first!.querySelector('img.tm-card-logo')!.getAttribute('src')).toBe('images/mt.png');

    // Without product_num the summary falls back to the amount paid, and the missing day number
    // and address leave no "#" and no empty address element behind.
    expect(second!.querySelector('.tm-card-summary-left')!.textContent).toBe('实付金额：18.00');
    expect(second!.textContent).not.toContain('#');
    expect(second!.querySelector('.tm-card-address')).toBeNull();
    expect(within(second!).getByText('订单已取消')).toBeTruthy();
  });

  it('opens a card on "展开" and closes it on "收起", with three requests in all', async () => {
    dao.reply('handleOrderHistory', pageReply(1, HISTORY_ROWS));
    await mountHistory();
    const [first, second] = cards();
    await userEvent.click(within(first!).getByRole('button', { name: '展开' }));
    await act(flush);
    const section = within(first!).getByRole('region', { name: '订单详情' });
    expect(section.textContent).toContain('布洛芬缓释胶囊');
    expect(section.textContent).toContain('下单时间');
    expect(section.textContent).toContain('订单号码：NO11');
    // Opening one card leaves the other closed, since the page has a single open card.
    expect(within(second!).queryByRole('region')).toBeNull();

    await userEvent.click(within(first!).getByRole('button', { name: '收起' }));
    expect(within(first!).queryByRole('region')).toBeNull();
    // The slice skips the list request. Closing the card adds nothing to the three detail requests
    // made when it opened.
    expect(dao.methods().slice(1)).toEqual([
      'getOrderInfo',
      'getOrderInvoice',
      'handleOrderPrescriptionInfo',
    ]);
  });

  it('switches to the refund records: empty at once, reloaded a second later, refund words and times', async () => {
    // Just the two timer functions the reload uses are faked; everything else keeps running on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dao.reply('handleOrderHistory', pageReply(1, HISTORY_ROWS));
    dao.reply('handleOrderRefund', pageReply(1, REFUND_ROWS));
    dao.reply('getOrderInfo', orderInfoReply({ product: [{ name: '退款的商品' }] }));
    await mountHistory();

    act(() => screen.getByRole('tab', { name: '退款记录' }).click());
    expect(screen.getByRole('tab', { name: '退款记录' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // The clock has not moved yet, so the list is empty because of the tap itself and not because
    // of a reply.
    expect(cards()).toEqual([]);
    // The timer fires first and sends the request; the flush then lets the reply arrive, all
    // inside act so that the cards are drawn before they are read.
    await act(async () => {
      vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
      await flush();
    });
    // The history list had already moved on to page 2 after its one-page reply, so asking for page
    // 1 here shows that the tab tap reset the paging.
    expect(dao.calls.at(-1)).toEqual({ method: 'handleOrderRefund', args: [1] });

    const [partial, full, plain] = cards();
    expect(within(partial!).getByText('退款金额：5.00')).toBeTruthy();
    expect(within(partial!).getByText('待处理')).toBeTruthy();
    expect(partial!.querySelector('.tm-card-summary-left')!.textContent).toBe('部分退款');
    expect(full!.querySelector('.tm-card-summary-left')!.textContent).toBe('全部退款');
    expect(within(full!).getByText('已拒绝')).toBeTruthy();
    expect(plain!.querySelector('.tm-card-summary-left')!.textContent).toBe('实付金额：9.90');
    // Status 9 has no refund word, so the status element stays but is empty.
    expect(plain!.querySelector('.tm-card-status')!.textContent).toBe('');

    act(() => within(partial!).getByRole('button', { name: '展开' }).click());
    await act(flush);
    // The card was drawn from record r1, yet its detail is fetched for order 11, taken from
    // order_id.
    expect(dao.calls.at(-1)).toEqual({ method: 'handleOrderPrescriptionInfo', args: ['11'] });
    const section = within(partial!).getByRole('region', { name: '订单详情' });
    expect(section.textContent).toContain('退款的商品');
    expect(section.textContent).toContain('退款时间');
  });

  it('shows the after-sale words on that tab and searches it with {"selectedId": 2}', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dao.reply('handleOrderAfterSale', pageReply(1, [{ id: 'a1', order_id: '5', status: '3' }]));
    await mountHistory();
    act(() => screen.getByRole('tab', { name: '售后单记录' }).click());
    await act(async () => {
      vi.advanceTimersByTime(TAB_RELOAD_DELAY_MS);
      await flush();
    });
    // Status 3 reads "退款成功" here but "已拒绝" on the refund list: the same code has different words
    // on each tab.
    expect(within(cards()[0]!).getByText('退款成功')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '请输入订单号' }).click());
    expect(context.pushed).toEqual([{ name: '/search', args: { selectedId: 2 } }]);
  });

  it('shows only the search bar look-alike over an empty first page', async () => {
    await mountHistory();
    // Its name is the text it shows, inside the page's main content.
    const bar = within(screen.getByRole('main')).getByRole('button', { name: '请输入订单号' });
    expect(bar.textContent).toBe('请输入订单号');
    expect(cards()).toEqual([]);
    // An empty first page shows no "暂无订单" text either, just the search bar.
    expect(screen.queryByText('暂无订单')).toBeNull();
  });

  it('sends an expired login from a detail fetch to the login page, once', async () => {
    dao.reply('handleOrderHistory', pageReply(1, HISTORY_ROWS));
    dao.reply('getOrderInfo', new NeedLogin());
    await mountHistory();
    await userEvent.click(within(cards()[0]!).getByRole('button', { name: '展开' }));
    await act(flush);
    // Comparing the whole array proves the "once": a second push to the login page would make it
    // longer.
    expect(context.pushed).toEqual([{ name: '/login', args: undefined }]);
    expect(document.querySelector('.vorn-toast-region')?.textContent).toContain('登录状态已过期');
    // The card stays closed when its detail could not be fetched.
    expect(within(cards()[0]!).queryByRole('region')).toBeNull();
  });

  // HiNetError carries the reply body as text. A body of "null" means no reply came and gives the
  // network message; otherwise the server's own message is shown.
  it.each([
    ['offline', new HiNetError('null'), '网络异常，请稍后重试'],
    ['a server error', new HiNetError('{"message":"系统繁忙"}'), '系统繁忙'],
    ['a refusal', new NeedAuth('{"message":"无权操作该门店"}'), '无权操作该门店'],
  ])(
    'a first page lost to %s is told with a retry, not shown as no orders',
    async (_, error, told) => {
      // Replies are used up in order: the first load fails and the retry gets the two rows.
      dao.reply('handleOrderHistory', error, pageReply(1, HISTORY_ROWS));
      await mountHistory();
      const line = screen.getByRole('alert');
      expect(line.textContent).toContain(`加载失败：${told}`);
      expect(cards()).toEqual([]);

      await userEvent.click(within(line).getByRole('button', { name: '重试' }));
      await act(flush);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(cards()).toHaveLength(2);
    },
  );
});
