/*
 * Tests the workbench's order list in a real browser, from a card's texts to its actions and the
 * windowed long list. `mount` puts a `HomeState` over a fake server and a fake channel, and
 * renders the list beside the real overlay hosts, so a tap runs through the page's own flows and
 * dialogs. Tests steer it by changing the channel or calling `push`, and judge it by the screen,
 * the recorded server calls and the count of list requests.
 */
import { act, render, screen, within } from '@testing-library/react';
import { useReducer, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornOverlayHost } from 'vornui/overlay';
import '../../../main.css';
import { HiNetError } from '../../../http/core/HiNetError';
import { ProductModel } from '../../../model/ProductModel';
import { installPlatform, platform } from '../../../platform/Platform';
import { installFakeDevice } from '../../../provider/channelFixtures';
import { HomeState, type HomeChannel } from '../HomeState';
import { fakeContext } from '../../../testing/fakeNavigator';
import { unmountPages } from '../../../testing/renderPage';
import { fakeServer, refused, type FakeServer } from './homeFixtures';
import { useRebuildOn } from '../../common/useRebuildOn';
import { createHomeUi } from './homeUi';
import { OrderList } from './OrderCard';

/**
 * The handles a test keeps on the mounted workbench; `server` and `channel` are the very objects
 * the page works with, so changing them changes what it sees next.
 */
interface Bench {
  server: FakeServer;
  state: HomeState;
  /**
   * `requests` counts the calls of `sendMessage`. While `listDelivered` is unset an empty list
   * reads as empty; it takes an explicit false to show the loading state.
   */
  channel: HomeChannel & { requests: number; listDelivered?: boolean };
  copied: string[];
  dialled: string[];
  /** Replaces the pushed list, as the channel does. */
  push(orders: Record<string, unknown>[]): void;
}

const CONTEXT = fakeContext({}, 'home');

/** The workbench's list over a fake server, with the real dialogs and sheets. */
function mount(type: string, orders: Record<string, unknown>[]): Bench {
  const copied: string[] = [];
  const dialled: string[] = [];
  installFakeDevice();
  // Spreads the current platform and replaces just the clipboard and the dialler, so that copying
  // and calling leave a record instead of reaching the device.
  installPlatform({
    ...platform(),
    clipboard: { setText: (text) => Promise.resolve(void copied.push(text)) },
    dialler: {
      canOpen: () => Promise.resolve(true),
      open: (url) => Promise.resolve(void dialled.push(url)),
    },
  });
  const server = fakeServer();
  const channel = {
    connected: true,
    requests: 0,
    productModel: ProductModel.fromJson({ order_list: orders }),
    orderCount: {},
    init: () => {},
    // Counts on the shared `channel` object, so a test can read `bench.channel.requests` at any
    // time. It delivers nothing: a new list comes from `push` alone.
    sendMessage() {
      channel.requests++;
    },
  };
  // Filled in steps: `state` is set during the first render and `push` just before it. The cast
  // holds because the render has finished by the time `mount` returns.
  const bench = { server, channel, copied, dialled } as Partial<Bench> as Bench;
  // Assigned while `Workbench` renders, so `push` must not be called before that.
  let redraw!: () => void;

  function Workbench() {
    // The count differs after each dispatch, so `redraw` draws again even though React cannot see
    // that the channel object was changed.
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    redraw = rebuild;
    // The initialiser keeps one `HomeState` across redraws; a new one per draw would lose the open
    // card. The list code is set here so that the first `build` already uses it.
    const [state] = useState(() => {
      const created = new HomeState({
        cache: { setString: () => {}, storedList: () => Promise.resolve(undefined) },
        server,
        ui: createHomeUi(CONTEXT),
        context: CONTEXT,
      });
      created.initState();
      created.type = type;
      bench.state = created;
      return created;
    });
    useRebuildOn(state);
    // Runs on each draw with the same channel object, which is how a replaced `productModel` gets
    // to the page.
    state.build(channel);
    // Scrolls like a page of the workbench's tab view.
    return (
      <div data-testid="scroller" style={{ height: 600, overflowY: 'auto' }}>
        <OrderList state={state} context={CONTEXT} topMargin />
      </div>
    );
  }

  bench.push = (next) => {
    // Parsing builds new record objects even for unchanged orders, so a push tests that cards are
    // followed by order id and not by object identity.
    channel.productModel = ProductModel.fromJson({ order_list: next });
    act(() => redraw());
  };
  render(
    <>
      <Workbench />
      <VornOverlayHost scope="home" />
      <VornOverlayHost />
    </>,
  );
  return bench;
}

function card(orderNo: string): HTMLElement {
  return screen.getByRole('listitem', { name: `订单号${orderNo}` });
}

/** The server operations called so far, in call order. */
function sequence(server: FakeServer): string[] {
  // Vitest numbers calls across all mocks, so sorting the merged pairs gives the true order. If
  // one operation was called at 1 and 3 and another at 2, the result is first, second, first.
  return Object.entries(server)
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((at) => [at, name] as const))
    .sort(([a], [b]) => a - b)
    .map(([, name]) => name);
}

const INFO = JSON.stringify({
  product: [{ name: '布洛芬缓释胶囊', upc: '690', sku: 'S1', price: '12.50', number: '2' }],
  order: { product_fee: '25.00', actual_payment: '25.00' },
});

// Takes the pages down between tests, so that a card or dialog left open by one is not found by
// the next.
afterEach(unmountPages);

describe('order card', () => {
  // The two orders differ in how they are collected. A-1 has a `delivery_time` of '0' and reads
  // "立即送达"; A-2 has none and reads "预约单". With `pick_type` '1' the customer's name and address
  // must stay hidden even though the record holds them, while the call button remains.
  it('shows the head and the customer; a pickup order has no customer details', () => {
    mount('10', [
      {
        id: '1',
        order_no: 'A-1',
        platform_type: '1',
        delivery_time: '0',
        shop_day_seq: '12',
        recipient_name: '王女士',
        recipient_address: '滨江路 8 号',
        recipient_caution: '放门口',
        product_num: '3',
        cancel_operate: '1',
      },
      {
        id: '2',
        order_no: 'A-2',
        platform_type: '2',
        pick_type: '1',
        recipient_name: '李先生',
        recipient_address: '不应出现',
        recipient_caution: '',
      },
    ]);
    const delivered = within(card('A-1'));
    for (const text of ['美团', '立即送达', '#12', '客户取消', '王女士', '滨江路 8 号', '放门口']) {
      expect(delivered.getByText(text)).toBeVisible();
    }
    expect(card('A-1').textContent).toContain('共3件商品');
    expect(delivered.getByRole('button', { name: /^展开/ })).toBeVisible();

    const pickup = within(card('A-2'));
    expect(pickup.getByText('自提单：无用户信息')).toBeVisible();
    expect(pickup.queryByText('李先生')).toBeNull();
    expect(pickup.queryByText('不应出现')).toBeNull();
    expect(pickup.getByRole('button', { name: '拨打顾客电话' })).toBeVisible();
    expect(pickup.getByText('预约单')).toBeVisible();
  });

  // An empty list means two things: nothing has arrived yet, or there are no orders. The same
  // empty push is therefore made with `listDelivered` false and then true, and the last step shows
  // that cards win over the loading state.
  it('waits with the loading dots until the channel has delivered, and keeps cards it already holds', () => {
    const bench = mount('10', []);
    // Changing the channel draws nothing by itself; the push that follows makes the page read the
    // flag.
    bench.channel.listDelivered = false;
    bench.push([]);
    expect(screen.getByRole('status', { name: '订单加载中' })).toBeVisible();
    expect(screen.queryByText('暂无订单')).toBeNull();

    bench.channel.listDelivered = true;
    bench.push([]);
    expect(screen.getByText('暂无订单')).toBeVisible();

    // A reconnection that has not delivered yet: the last known cards stay.
    bench.channel.listDelivered = false;
    bench.push([{ id: '1', order_no: 'L-1' }]);
    expect(card('L-1')).toBeVisible();
  });

  it('shows the picture and "暂无订单" for an empty list', () => {
    mount('10', []);
    expect(screen.getByText('暂无订单')).toBeVisible();
    expect(screen.queryByRole('list', { name: '订单列表' })).toBeNull();
  });

  it('opens in "配送中" with the delivery look-up first, the rider, the products and the buttons; closes with one look-up', async () => {
    const { server, dialled } = mount('16', [
      { id: '5', order_no: 'B-5', is_delivery: '1', is_third_delivery: '1', status: '5' },
      { id: '6', order_no: 'B-6' },
    ]);
    // Replies are JSON text, so the string 0 carries its own quotation marks.
    server.getOrderThirdDelivery.mockResolvedValue('"0"');
    server.getOrderInfo.mockResolvedValue(INFO);
    server.handleOrderLog.mockResolvedValue(
      JSON.stringify({ orderInfo: { courier_name: '张三', courier_phone: '13900000000' } }),
    );

    await userEvent.click(within(card('B-5')).getByRole('button', { name: /^展开/ }));
    const open = within(card('B-5'));
    expect(await open.findByRole('button', { name: /^收起/ })).toBeVisible();
    // Checks order as well as number: the delivery look-up comes first, and the log with the
    // rider's name comes last.
    expect(sequence(server)).toEqual([
      'getOrderThirdDelivery',
      'getOrderInfo',
      'getOrderInvoice',
      'handleOrderPrescriptionInfo',
      'handleOrderLog',
    ]);
    expect(open.getByText('骑手姓名：张三')).toBeVisible();
    expect(open.getByText('布洛芬缓释胶囊')).toBeVisible();
    expect(open.getByText(/订单号码：B-5/)).toBeVisible();
    // The section holds other buttons too, such as "复制". Filtering keeps document order, so the
    // comparison still proves that "确认送达" stands before "取消配送".
    const buttons = within(open.getByRole('region', { name: '订单详情' }))
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text === '确认送达' || text === '取消配送');
    expect(buttons).toEqual(['确认送达', '取消配送']);

    await userEvent.click(open.getByRole('button', { name: '拨打骑手电话' }));
    await expect.poll(() => dialled).toEqual(['tel:13900000000']);

    await userEvent.click(open.getByRole('button', { name: /^收起/ }));
    await expect.poll(() => within(card('B-5')).queryByRole('region')).toBeNull();
    // Drops the five calls made on opening; what is left is the single look-up made on closing.
    expect(sequence(server).slice(5)).toEqual(['getOrderThirdDelivery']);
  });

  // The line needs both list 17 and an explanation that is not empty; each of the last two rows
  // takes away one of the two. `undefined` stands for no such element on the card.
  it.each([
    ['17', '骑手申请取消配送：顾客电话无人接听', '异常原因：骑手申请取消配送：顾客电话无人接听'],
    ['17', '', undefined],
    ['16', '骑手申请取消配送：顾客电话无人接听', undefined],
  ])('in list %s with the explanation %j shows %j', (list, explain, shown) => {
    mount(list, [{ id: '1', order_no: 'X-1', delivery_error_explain: explain }]);
    const line = card('X-1').querySelector('.tm-wb-exception');
    expect(line?.textContent).toBe(shown);
  });

  describe('waiting time', () => {
    // The month counts from zero, so this is in January. A fixed moment makes every age below
    // exact.
    const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
    // Gives a time in whole seconds as a string, the form `created_at` has in these records.
    // `minutesAgo(4, 1)` lies 241 seconds before `NOW`.
    const minutesAgo = (minutes: number, seconds = 0) =>
      String(Math.round(NOW / 1000) - minutes * 60 - seconds);
    const waiting = (orderNo: string) => card(orderNo).querySelector('.tm-wb-waiting');

    // Restores the clock even when a test fails, so later tests do not run on a frozen one.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('counts the minutes of new orders and prescriptions, orange from 5 and red from 8, once a minute', () => {
      // `setTimeout` stays real, so waits that rest on it still run; just the minute tick and the
      // date are under the test's control.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(NOW);
      mount('10', [
        { id: '1', order_no: 'W-1', created_at: minutesAgo(4, 1) },
        { id: '2', order_no: 'W-2', created_at: minutesAgo(7, 1) },
      ]);
      // W-1 is 241 seconds old and still in the first colour; W-2, at 421 seconds, is past five
      // minutes but short of eight.
      expect(waiting('W-1')?.textContent).toBe('已等待 4 分钟');
      expect(waiting('W-1')?.className).toContain('tm-wb-waiting-waiting');
      expect(waiting('W-2')?.className).toContain('tm-wb-waiting-late');

      // After 59 seconds W-1 is exactly 300 seconds old, yet the label still says 4 because it is
      // redrawn by the minute tick and not by age. One second later the tick comes, and 301
      // seconds read as 5 minutes; W-2, at 481 seconds, moves on to 8.
      act(() => void vi.advanceTimersByTime(59_000));
      expect(waiting('W-1')?.textContent).toBe('已等待 4 分钟');
      act(() => void vi.advanceTimersByTime(1_000));
      expect(waiting('W-1')?.textContent).toBe('已等待 5 分钟');
      expect(waiting('W-1')?.className).toContain('tm-wb-waiting-late');
      expect(waiting('W-2')?.textContent).toBe('已等待 8 分钟');
      expect(waiting('W-2')?.className).toContain('tm-wb-waiting-overdue');
    });

    // The records are alike, so the list code alone decides whether the waiting time appears.
    it.each(['13', '11', '18'])(
      'is shown in list %s only where orders wait for the shop',
      (list) => {
        mount(list, [{ id: '1', order_no: 'W-1', created_at: minutesAgo(2) }]);
        expect(waiting('W-1') !== null).toBe(list === '13');
      },
    );
  });

  it('"复制" puts exactly the order number on the clipboard and says so', async () => {
    const bench = mount('11', [{ id: '3', order_no: 'JD-2024-0003' }]);
    await userEvent.click(within(card('JD-2024-0003')).getByRole('button', { name: /^展开/ }));
    await userEvent.click(await screen.findByRole('button', { name: '复制' }));
    // Comparing the whole array also proves that the text was written once and without the label
    // in front of it.
    await expect.poll(() => bench.copied).toEqual(['JD-2024-0003']);
    expect(await screen.findByText('复制成功')).toBeVisible();
  });
});

describe('actions through the real dialogs', () => {
  // Waits for the toggle to read "收起", since the action buttons belong to the open card and a tap
  // made earlier would find none.
  async function openCard(orderNo: string) {
    await userEvent.click(within(card(orderNo)).getByRole('button', { name: /^展开/ }));
    await within(card(orderNo)).findByRole('button', { name: /^收起/ });
  }

  it('"接单" accepts, says so and asks for a fresh list; a refusal shows the server’s reason', async () => {
    const bench = mount('10', [
      { id: '1', order_no: 'C-1' },
      { id: '2', order_no: 'C-2' },
    ]);
    await openCard('C-1');
    await userEvent.click(screen.getByRole('button', { name: '接单' }));
    expect(await screen.findByText('操作成功')).toBeVisible();
    expect(bench.server.handleOrderConfirm.mock.calls).toEqual([['1', '', '']]);
    expect(bench.channel.requests).toBe(1);

    await openCard('C-2');
    // Set after the first acceptance has gone through, so it is C-2's call that fails.
    bench.server.handleOrderConfirm.mockRejectedValueOnce(refused('订单状态已变化，请刷新后重试'));
    await userEvent.click(screen.getByRole('button', { name: '接单' }));
    const tip = await screen.findByRole('alertdialog');
    expect(tip.textContent).toContain('订单状态已变化，请刷新后重试');
    // Still 1 from the first order: a refused acceptance does not ask for a new list.
    expect(bench.channel.requests).toBe(1);
  });

  it('refuses a refund with the reason typed in the sheet', async () => {
    // List 18 is the one in which the card offers "拒绝" for a refund here.
    const bench = mount('18', [{ id: '4', order_no: 'D-4' }]);
    await openCard('D-4');
    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    const field = await screen.findByLabelText('请输入拒绝原因：');
    // The sheet puts the cursor in the field by itself, so staff can type without another tap.
    expect(field).toHaveFocus();
    await userEvent.type(field, '商品已拆封');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect
      .poll(() => bench.server.handleOrderRejectRefund.mock.calls)
      .toEqual([['4', '商品已拆封']]);
    expect((await screen.findByRole('alertdialog')).textContent).toContain('操作成功');
  });

  // Opening a card makes several calls, and here each of them fails with the same error. One
  // dialog must speak for them all, and the card must still open with its action buttons while
  // saying that the detail is missing.
  it('offline, opens the card with one dialog and says the detail is missing, with a retry', async () => {
    const bench = mount('10', [{ id: '1', order_no: 'F-1' }]);
    // Queues one failure per operation. Opening the card uses up the one for `getOrderInfo`, which
    // leaves that call free to succeed on the retry.
    for (const call of Object.values(bench.server)) call.mockRejectedValueOnce(new HiNetError(''));
    await openCard('F-1');
    await expect.poll(() => screen.queryAllByRole('alertdialog')).toHaveLength(1);
    const tip = screen.getByRole('alertdialog');
    expect(tip.textContent).toContain('网络异常，请稍后重试');
    await userEvent.click(within(tip).getByRole('button', { name: '确定' }));

    const open = within(card('F-1'));
    expect(open.getByText('订单详情加载失败')).toBeVisible();
    // No amount may be shown while the detail is missing; a blank or zero one could be taken for
    // the real payment.
    expect(open.queryByText(/顾客实付金额/)).toBeNull();
    expect(open.getByRole('button', { name: '接单' })).toBeVisible();

    bench.server.getOrderInfo.mockResolvedValueOnce(INFO);
    await userEvent.click(open.getByRole('button', { name: '重试' }));
    expect(await open.findByText('布洛芬缓释胶囊')).toBeVisible();
    expect(open.queryByText('订单详情加载失败')).toBeNull();
    expect(open.getByText(/顾客实付金额/).textContent).toContain('25.00');
  });

  // The count is read from the field's accessible description, so the test also proves that it is
  // tied to the field. Of the 45 characters typed after the first 12, 38 fit and the rest are
  // dropped.
  it('counts the refusal reason against its 50 characters', async () => {
    mount('18', [{ id: '4', order_no: 'D-4' }]);
    await openCard('D-4');
    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    const field = await screen.findByLabelText('请输入拒绝原因：');
    expect(field).toHaveAccessibleDescription('0/50');
    await userEvent.type(field, '缺'.repeat(12));
    expect(field).toHaveAccessibleDescription('12/50');
    await userEvent.type(field, '货'.repeat(45));
    expect((field as HTMLTextAreaElement).value).toHaveLength(50);
    expect(field).toHaveAccessibleDescription('50/50');
  });

  // Two orders are handed over in turn on one page, because the typed code is kept on the page's
  // card and could carry over from one sheet to the next.
  it('hands the second pickup order over with its own code, typed on the digit keyboard', async () => {
    const bench = mount('14', [
      { id: '5', order_no: 'P-5', platform_type: '2' },
      { id: '6', order_no: 'P-6', platform_type: '2' },
    ]);
    for (const [orderNo, code] of [
      ['P-5', '1234'],
      ['P-6', '5678'],
    ] as const) {
      await openCard(orderNo);
      await userEvent.click(screen.getByRole('button', { name: '提货' }));
      const field = await screen.findByLabelText('请输入提货码：');
      expect(field).toHaveAttribute('inputmode', 'numeric');
      // Fails on the second round if the code 1234 of the first order is still there.
      expect(field).toHaveValue('');
      await userEvent.type(field, code);
      await userEvent.click(screen.getByRole('button', { name: '确定' }));
      await userEvent.click(
        within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确定' }),
      );
      // The next round looks for an alert dialog again, so the old one must be gone first or it
      // would be found in its place.
      await expect.poll(() => screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(bench.server.handleOrderPick.mock.calls).toEqual([
      ['5', '1234'],
      ['6', '5678'],
    ]);
  });

  // Covers the whole dispatch: tick choice, request, closing of the dialog and card, and the
  // request for a new list.
  it('dispatches to the ticked courier services from the delivery dialog', async () => {
    const bench = mount('12', [{ id: '9', order_no: 'E-9', is_delivery: '0' }]);
    bench.server.getDeliveryList.mockResolvedValue(
      JSON.stringify([
        { id: 3, name: '达达', icon: 'd.png' },
        { id: 5, name: '顺丰', icon: 's.png' },
      ]),
    );
    await openCard('E-9');
    await userEvent.click(screen.getByRole('button', { name: '发起配送' }));
    const dialog = await screen.findByRole('dialog', { name: '请选择配送方式' });
    const ticks = within(dialog).getAllByRole('checkbox');
    expect(ticks.map((tick) => tick.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    await userEvent.click(within(dialog).getByRole('checkbox', { name: '顺丰' }));
    expect(within(dialog).getByRole('checkbox', { name: '顺丰' })).toHaveAttribute(
      'aria-checked',
      'false',
    );

    // Goes to the other tab and back before confirming, so the request below also shows that the
    // tick taken off "顺丰" survived the change of tab.
    await userEvent.click(within(dialog).getByRole('tab', { name: '门店自配送' }));
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .map((tick) => tick.getAttribute('aria-label')),
    ).toEqual(['门店自配送']);
    await userEvent.click(within(dialog).getByRole('tab', { name: '聚合配送' }));

    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    // '1' is the type for courier services, and '3' is the id of "达达", the one service still
    // ticked; 5 is missing because "顺丰" was unticked.
    await expect.poll(() => bench.server.handleOrderDelivery.mock.calls).toEqual([['9', '1', '3']]);
    expect(screen.queryByRole('dialog', { name: '请选择配送方式' })).toBeNull();
    expect((await screen.findByRole('alertdialog')).textContent).toContain('发起配送成功');
    // A dispatched order closes its card, so the detail section is gone without a further tap.
    expect(within(card('E-9')).queryByRole('region')).toBeNull();
    expect(bench.channel.requests).toBe(1);
  });
});

describe('a long list', () => {
  const LONG = 2000;

  /** Orders of uneven height: every fifth has an address of three lines. */
  function orders(count: number, first = 0): Record<string, unknown>[] {
    // `first` shifts the ids: `orders(1, 2000)` gives just L-2000, which does not clash with the
    // ids 0 to 1999 of the full list. Numbers divisible by five get the long address, so heights
    // cannot be worked out from one sample card.
    return Array.from({ length: count }, (_, i) => {
      const n = first + i;
      return {
        id: String(n),
        order_no: `L-${n}`,
        recipient_name: `顾客${n}`,
        recipient_address: n % 5 === 0 ? '很长的地址'.repeat(30) : `幸福路 ${n} 号`,
        product_num: '1',
      };
    });
  }

  // Looked up on each use, so the helpers below measure the box as it is at that moment.
  const scroller = () => screen.getByTestId('scroller');
  // The numbers of the cards now in the document, in order. The prefix "tm-wb-card-" has 11
  // characters, so `slice(11)` turns "tm-wb-card-42" into 42.
  const built = () =>
    screen
      .getAllByRole('listitem')
      .map((item) => Number(item.querySelector('[id^="tm-wb-card-"]')!.id.slice(11)));
  /** A card's top, relative to the top of the scrolling box. */
  const topOf = (orderNo: string) =>
    card(orderNo).getBoundingClientRect().top - scroller().getBoundingClientRect().top;

  /** The first card whose top is inside the box: built cards above it are the overscan. */
  const firstInView = () => `L-${built().find((id) => topOf(`L-${id}`) >= 0)!}`;

  async function scrollTo(y: number) {
    // The browser limits the value to the scrollable range, so passing `scrollHeight` lands at the
    // very end.
    scroller().scrollTop = y;
    // The scroll event, then the draw it asks for, then a check of what was drawn.
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  }

  /** The built cards are consecutive and cover the whole box, with no gap of padding showing. */
  function expectViewportCovered() {
    const ids = built();
    // Rebuilds the run from its first number: [40, 41, 42] passes, while [40, 42] is compared with
    // [40, 41] and fails, as would a card built twice.
    expect(ids).toEqual(ids.map((_, i) => ids[0]! + i));
    const box = scroller().getBoundingClientRect();
    const items = screen.getAllByRole('listitem');
    // The pixel of slack here and below allows for fractional positions after scrolling.
    expect(items[0]!.getBoundingClientRect().top).toBeLessThanOrEqual(box.top + 1);
    const lastId = ids[ids.length - 1]!;
    // Once the last order is built nothing can follow it, so the check on the lower edge is left
    // out.
    if (lastId < LONG - 1) {
      expect(items[items.length - 1]!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(
        box.bottom - 1,
      );
    }
  }

  it('builds a window of cards, not the whole list, and the right ones wherever it is scrolled', async () => {
    mount('10', orders(LONG));
    await scrollTo(0);
    expect(built()[0]).toBe(0);
    // A loose limit: it tells a window from the full 2000 without fixing how many cards fit or how
    // many extra are built.
    expect(built().length).toBeLessThan(15);
    // The unbuilt cards still take their room, so the list scrolls its full length.
    expect(scroller().scrollHeight).toBeGreaterThan(LONG * 100);

    await scrollTo(scroller().scrollHeight / 2);
    expect(built().length).toBeLessThan(15);
    // Also loose, because the middle of the scroll length rests partly on guessed heights and need
    // not be card 1000.
    expect(built()[0]).toBeGreaterThan(500);
    expectViewportCovered();

    // Done twice because the first jump builds cards whose heights were guesses; measuring them
    // can change the full length, and the second jump goes to the end that results.
    await scrollTo(scroller().scrollHeight);
    await scrollTo(scroller().scrollHeight);
    expect(built()).toContain(LONG - 1);
    expect(card(`L-${LONG - 1}`).getBoundingClientRect().bottom).toBeLessThanOrEqual(
      scroller().getBoundingClientRect().bottom + 1,
    );
  });

  it('keeps the cards in sight still while cards above them are first measured', async () => {
    mount('10', orders(LONG));
    await scrollTo(scroller().scrollHeight / 2);
    // Follows a card in view by its number, since its place among the built cards changes as
    // others are added above it.
    const orderNo = firstInView();
    const before = topOf(orderNo);
    // Cards entering from above have only been guessed at until now.
    await scrollTo(scroller().scrollTop - 300);
    // Scrolling up by 300 must move the card down by the same 300. With 0 digits the allowed
    // difference is under half a pixel, so a wrong guess above that is not made up for shows at
    // once.
    expect(topOf(orderNo)).toBeCloseTo(before + 300, 0);
    expectViewportCovered();
  });

  // Opening makes the card taller and the push adds another above it; neither may move the top of
  // the card being read.
  it('opens a card in the middle of the list in place, and keeps it open across a push', async () => {
    const bench = mount('10', orders(LONG));
    await scrollTo(scroller().scrollHeight / 3);
    const orderNo = firstInView();
    const before = topOf(orderNo);
    await userEvent.click(within(card(orderNo)).getByRole('button', { name: /^展开/ }));
    await within(card(orderNo)).findByRole('button', { name: /^收起/ });
    // Scrolls nowhere: it gives the list three frames to measure the taller card and settle before
    // the position is read.
    await scrollTo(scroller().scrollTop);
    expect(topOf(orderNo)).toBeCloseTo(before, 0);
    expect(within(card(orderNo)).getByRole('region', { name: '订单详情' })).toBeVisible();

    // A new order arrives on top and every record is new: the view stays on the same cards.
    bench.push([...orders(1, LONG), ...orders(LONG)]);
    await scrollTo(scroller().scrollTop);
    // The card is now one place further down the list, so an equal position means that the scroll
    // offset took up the new card's height.
    expect(topOf(orderNo)).toBeCloseTo(before, 0);
    expect(within(card(orderNo)).getByRole('button', { name: /^收起/ })).toBeVisible();
    expectViewportCovered();
  });

  // The counterpart of the test before: at the very top the view must not hold on to the old first
  // card, or a new order would arrive out of sight.
  it('shows an order pushed in on top when the list is scrolled to its start', async () => {
    const bench = mount('10', orders(50));
    await scrollTo(0);
    // 900 lies outside the ids 0 to 49, so the pushed order is a new card and not a moved one.
    bench.push([...orders(1, 900), ...orders(50)]);
    await scrollTo(0);
    expect(built()[0]).toBe(900);
    // The first card rests 10 pixels below the top of the box, which shows that the list is at its
    // start and not slightly scrolled.
    expect(topOf('L-900')).toBeCloseTo(10, 0);
  });
});
