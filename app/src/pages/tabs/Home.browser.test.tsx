/*
 * Drives the workbench page in a real browser, over a real channel object whose sockets, stored
 * session and wake lock the tests control. Each test starts with mountWorkbench, which returns
 * once the first socket is open and its first frame has gone out. From there frames go in through
 * push, and what the page asked for is read back with listRequests. Clicks and pointer events
 * start real tab animations, so results that follow them are polled, while the effect of a push
 * can be checked at once. Cleanup unmounts the tree and removes its frame element between tests.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../main.css';
import { platform } from '../../platform/Platform';
import {
  fakeOrder,
  fakePush,
  installFakeDevice,
  ScriptedSocket,
  storedSession,
  type FakeDevice,
} from '../../provider/channelFixtures';
import { ReconnectPolicy } from '../../provider/ReconnectPolicy';
import { WebSocketProvide } from '../../provider/WebSocketProvide';
import { WebSocketProvideHolder } from '../../provider/WebSocketProvideHolder';
import { Navigator } from '../../routers/Navigator';
import type { NavigatorController } from '../../routers/NavigatorController';
import type { NavigatorState } from '../../routers/NavigatorState';
import { Tabs } from './Tabs';

/** The portrait box the app is drawn in, as the start page provides it. */
function appFrame(): HTMLElement {
  const frame = document.createElement('div');
  // The cleanup after each test finds the element by this id, so both places must use the same
  // one.
  frame.id = 'app-frame';
  return document.body.appendChild(frame);
}

/**
 * What a test holds after mounting. `sockets` is the live array the socket factory appends to, so
 * index 1 is the first reconnect. `wake.held` counts locks not yet released, `wake.acquired` all
 * locks taken so far.
 */
interface Bench {
  navigator: NavigatorController;
  device: FakeDevice;
  sockets: ScriptedSocket[];
  wake: { held: number; acquired: number };
}

/** The main page over a real channel whose sockets the test drives. */
async function mountWorkbench(): Promise<Bench> {
  const device = installFakeDevice(storedSession());
  const wake = { held: 0, acquired: 0 };
  // Replaced before the render, because the page asks for the lock as soon as it is shown.
  platform().wakeLock = {
    acquire: () => {
      wake.held++;
      wake.acquired++;
      // Releasing lowers `held` but leaves `acquired`: shown, hidden and shown again ends at 1
      // held and 2 acquired.
      return Promise.resolve(() => void wake.held--);
    },
  };
  const sockets: ScriptedSocket[] = [];
  // Filled in by the Navigator while it renders, hence read only at the end of this function.
  const key: { current: NavigatorState | null } = { current: null };
  const channel = new WebSocketProvide({
    socketFactory: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    // No wait between attempts: the test decides when the new socket opens.
    reconnectPolicy: new ReconnectPolicy({ random: () => 0 }),
    // Never fires and hands back an empty function, so no wake signal from the browser disturbs
    // the scripted sockets.
    wakeSignals: () => () => {},
  });
  render(
    <WebSocketProvideHolder create={() => channel}>
      <Navigator
        onGenerateRoute={() => ({ builder: () => <Tabs />, transition: 'none' })}
        initialRoute="/"
        navigatorKey={key}
        ignoreSystemBack
      />
    </WebSocketProvideHolder>,
    { container: appFrame() },
  );
  // The page starts the channel from an effect, so the socket is waited for instead of expected
  // right after the render.
  await expect.poll(() => sockets.length).toBe(1);
  act(() => sockets[0]!.open());
  // Comparing the whole list also proves that opening sends no "orderList" frame. Tests can
  // therefore compare listRequests with complete arrays that start from nothing.
  await expect.poll(() => frames(sockets[0]!).map((f) => f.type)).toEqual(['initOrderData']);
  return { navigator: key.current as NavigatorController, device, sockets, wake };
}

/**
 * Parses everything sent so far, in sending order. A frame that is not JSON makes the calling test
 * throw.
 */
function frames(socket: ScriptedSocket): { type: string; select_type: unknown }[] {
  return socket.sent.map((text) => JSON.parse(text) as { type: string; select_type: unknown });
}

/**
 * Keeps order and repeats, so a list asked for twice shows up twice.
 */
const listRequests = (socket: ScriptedSocket) =>
  frames(socket)
    .filter((f) => f.type === 'orderList')
    .map((f) => f.select_type);

/**
 * Wrapped in act so that React has applied the update when this returns, and assertions can follow
 * without polling.
 */
const push = (socket: ScriptedSocket, frame: string) => act(() => socket.receive(frame));

/**
 * Throws when there is no status bar, so it is of use only in the modes that have tabs.
 */
const tabNames = () =>
  within(screen.getByRole('tablist', { name: '订单状态' }))
    .getAllByRole('tab')
    .map((tab) => tab.textContent);

afterEach(() => {
  cleanup();
  document.getElementById('app-frame')?.remove();
});

describe('Home', () => {
  it('shows one card per pushed order, the counts in the labels, and the empty state', async () => {
    const { sockets } = await mountWorkbench();
    expect(tabNames()).toEqual(['新订单', '待拣货', '待配送', '配送中', '处方单']);
    // Nothing pushed yet: the list is not known to be empty.
    expect(screen.getAllByRole('status', { name: '订单加载中' })[0]).toBeVisible();
    expect(screen.queryByText('暂无订单')).toBeNull();

    push(
      sockets[0]!,
      fakePush({
        orders: [
          fakeOrder({ id: '1', order_no: 'NO-1' }),
          fakeOrder({ id: '2', order_no: 'NO-2' }),
        ],
        counts: { '10': 2, '11': '0', '12': '5' },
      }),
    );
    // A count may be a number or a string, and "0" still shows as (0). Codes "16" and "13" are
    // absent from the push, which leaves the last two labels bare.
    expect(tabNames()).toEqual(['新订单(2)', '待拣货(0)', '待配送(5)', '配送中', '处方单']);
    const cards = within(screen.getByRole('list', { name: '订单列表' })).getAllByRole('listitem');
    // Comparing whole arrays checks the number of cards and their order, not just that both exist.
    expect(cards).toEqual([
      screen.getByRole('listitem', { name: '订单号NO-1' }),
      screen.getByRole('listitem', { name: '订单号NO-2' }),
    ]);
    expect(within(cards[0]!).getByRole('button', { name: /^展开/ })).toBeVisible();

    // An empty list that was pushed is a known list, unlike the state before the first push, so
    // the empty text replaces the loading sign.
    push(sockets[0]!, fakePush({ orders: [] }));
    expect(screen.getByText('暂无订单')).toBeVisible();
    expect(screen.queryByRole('status', { name: '订单加载中' })).toBeNull();
  });

  it('asks for a tapped tab’s list once it has settled, and for each mode’s list', async () => {
    const { sockets } = await mountWorkbench();
    const socket = sockets[0]!;

    await userEvent.click(screen.getByRole('tab', { name: /^待配送/ }));
    await expect.poll(() => listRequests(socket)).toEqual(['12']);

    await userEvent.click(screen.getByRole('button', { name: '异常处理' }));
    // At the press, and again when the fresh bar has glided to its first tab.
    await expect.poll(() => listRequests(socket)).toEqual(['12', '15', '15']);
    expect(tabNames()).toEqual(['催单', '异常派送', '取消/退款', '售后单']);
    expect(screen.getByRole('tab', { name: /^催单/ })).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(screen.getByRole('button', { name: '上门自提' }));
    // This mode has a single list and no bar to glide, so "14" is asked for once.
    await expect.poll(() => listRequests(socket)).toEqual(['12', '15', '15', '14']);
    expect(screen.queryByRole('tablist', { name: '订单状态' })).toBeNull();
    expect(screen.getByRole('button', { name: '上门自提' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await userEvent.click(screen.getByRole('button', { name: '进行中' }));
    // Coming back builds a fresh bar again, hence one "10" at the press and one after the glide.
    await expect.poll(() => listRequests(socket)).toEqual(['12', '15', '15', '14', '10', '10']);
    expect(screen.getByRole('tab', { name: /^新订单/ })).toHaveAttribute('aria-selected', 'true');
  });

  it('turns to the next tab on a swipe, not on a vertical drag', async () => {
    const { sockets } = await mountWorkbench();
    // The gesture goes to the element that holds the pages, reached as the parent of the last
    // panel. Hidden panels are included in the search.
    const pages = screen.getAllByRole('tabpanel', { hidden: true }).at(-1)!.parentElement!;
    const drag = (dx: number, dy: number) =>
      act(() => {
        // One pointerId ties the events into a single gesture, and bubbling lets listeners on
        // ancestors, such as React's root, receive them.
        const at = (x: number, y: number) => ({
          pointerId: 7,
          clientX: x,
          clientY: y,
          bubbles: true,
        });
        pages.dispatchEvent(new PointerEvent('pointerdown', at(300, 300)));
        // Moves in five equal steps, as a finger would: for (-200, 10) x runs 260, 220, 180, 140,
        // 100 while y creeps from 302 to 310.
        for (let step = 1; step <= 5; step++) {
          pages.dispatchEvent(
            new PointerEvent('pointermove', at(300 + (dx * step) / 5, 300 + (dy * step) / 5)),
          );
        }
        pages.dispatchEvent(new PointerEvent('pointerup', at(300 + dx, 300 + dy)));
      });

    // Had this mostly vertical drag turned the page too, the swipe after it would not end on the
    // second tab with "11" as the sole request.
    drag(-10, -200);
    drag(-200, 10);
    await expect.poll(() => listRequests(sockets[0]!)).toEqual(['11']);
    expect(screen.getByRole('tab', { name: /^待拣货/ })).toHaveAttribute('aria-selected', 'true');

    // Pulling the first page to the right goes nowhere.
    drag(200, 0);
    drag(200, 0);
    // Two pulls, one request: the first returns to "新订单", the second has no tab further left.
    await expect.poll(() => listRequests(sockets[0]!)).toEqual(['11', '10']);
  });

  it('shows the lost connection until a push arrives on the new socket', async () => {
    const { sockets } = await mountWorkbench();
    push(sockets[0]!, fakePush());
    expect(screen.queryByText('连接已断开，正在重连…')).toBeNull();

    act(() => sockets[0]!.end());
    expect(await screen.findByText('连接已断开，正在重连…')).toBeVisible();
    await expect.poll(() => sockets.length).toBe(2);
    act(() => sockets[1]!.open());
    // An open socket alone does not clear the banner; it takes a push to show that orders flow
    // again.
    expect(screen.getByText('连接已断开，正在重连…')).toBeVisible();

    push(sockets[1]!, fakePush());
    expect(screen.queryByText('连接已断开，正在重连…')).toBeNull();
  });

  it('offers to turn refused sounds on, and marks the tab of an unseen event', async () => {
    const { sockets, device } = await mountWorkbench();
    // Leaves "新订单" first, so that the event pushed for "10" concerns a list that is not on show
    // and stays unseen.
    await userEvent.click(screen.getByRole('tab', { name: /^待拣货/ }));
    await expect.poll(() => listRequests(sockets[0]!)).toEqual(['11']);

    // Set before the push, whose notice is what starts the sound. Browsers reject playback without
    // a user gesture with this error name.
    device.refuseSound(new DOMException('needs a gesture', 'NotAllowedError'));
    push(sockets[0]!, fakePush({ counts: { '10': 1 }, notices: { '10': '1' } }));
    const banner = await screen.findByRole('button', { name: /点击开启声音提醒/ });
    const newOrders = screen.getByRole('tab', { name: /^新订单\(1\)/ });
    expect(within(newOrders).getByRole('img', { name: '有新消息' })).toBeVisible();
    expect(within(screen.getByRole('tab', { name: /^待拣货/ })).queryByRole('img')).toBeNull();

    // The refusal is lifted before the click, so the attempt made from the banner succeeds and the
    // banner goes.
    device.refuseSound(undefined);
    await userEvent.click(banner);
    await expect.poll(() => screen.queryByRole('button', { name: /点击开启声音提醒/ })).toBeNull();

    // Opening the list counts as seeing its event; the mark goes once the tab has been chosen,
    // hence the poll.
    await userEvent.click(newOrders);
    await expect.poll(() => within(newOrders).queryByRole('img')).toBeNull();
  });

  it('marks the mode of an unseen event, and its tab at the edge while the selected tab needs the room', async () => {
    const { sockets } = await mountWorkbench();
    // Matches the start of the button's name only, so extra text after it does no harm. Gives null
    // when the mode has no mark.
    const modeMark = (name: string) =>
      within(screen.getByRole('button', { name: new RegExp(`^${name}`) })).queryByRole('img', {
        name: '有新消息',
      });
    // With every count shown the last tab no longer fits at this width.
    const counts = { '10': 12, '11': 30, '12': 25, '16': 18, '13': 10 };
    push(sockets[0]!, fakePush({ counts }));
    const bar = screen.getByRole('tablist', { name: '订单状态' });
    const prescriptions = screen.getByRole('tab', { name: /^处方单/ });
    const inView = (tab: HTMLElement) => {
      const box = bar.getBoundingClientRect();
      const rect = tab.getBoundingClientRect();
      // Half a pixel of tolerance, since layout positions can be fractional.
      return rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5;
    };
    // A precondition: if the last tab fitted, the edge mark checked below would have no reason to
    // appear.
    expect(inView(prescriptions)).toBe(false);
    expect(modeMark('进行中')).toBeNull();

    push(sockets[0]!, fakePush({ counts, notices: { '13': '1' } }));
    expect(modeMark('进行中')).toBeVisible();
    expect(modeMark('异常处理')).toBeNull();
    expect(within(prescriptions).getByRole('img', { name: '有新消息' })).toBeVisible();
    // "新订单" and "处方单" do not fit side by side: the selected tab stays.
    expect(inView(screen.getByRole('tab', { name: /^新订单/ }))).toBe(true);
    expect(inView(prescriptions)).toBe(false);
    expect(bar.parentElement?.querySelector('[data-edge-mark="right"]')).not.toBeNull();

    // The user scrolls back; a push with no new event leaves the bar where it is.
    act(() => {
      bar.scrollLeft = 0;
    });
    // Only a count changes here, 12 to 13, and the push carries no notice, so there is nothing new
    // to reveal.
    push(sockets[0]!, fakePush({ counts: { ...counts, '10': 13 } }));
    expect(bar.scrollLeft).toBe(0);

    // "15" belongs to the other mode: its button gets the mark, but this bar has no such tab to
    // scroll to.
    push(sockets[0]!, fakePush({ counts: { ...counts, '15': 1 }, notices: { '15': '1' } }));
    expect(modeMark('异常处理')).toBeVisible();
    expect(bar.scrollLeft).toBe(0);
  });

  it('refuses the system back, which on the only page would leave the app', async () => {
    const { navigator } = await mountWorkbench();
    // True means the back press was dealt with inside the app; the page must then still be there.
    expect(navigator.handleSystemBack()).toBe(true);
    expect(screen.getByRole('button', { name: '进行中' })).toBeVisible();
  });

  it('keeps the screen on only while the workbench is shown', async () => {
    const { wake } = await mountWorkbench();
    await expect.poll(() => wake.held).toBe(1);

    await userEvent.click(screen.getByRole('tab', { name: '历史订单' }));
    await expect.poll(() => wake.held).toBe(0);

    await userEvent.click(screen.getByRole('tab', { name: '首页' }));
    await expect.poll(() => wake.held).toBe(1);
    // One lock for each time the page was shown, so the redraws in between took no extra ones.
    expect(wake.acquired).toBe(2);
  });
});
