// The workbench frame over the real channel, with every server frame held
// until the test hands it over: what shows under a tab between a tap and the
// push for its list, and what a new login starts with.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expectedFrame,
  fakeOrder,
  fakePush,
  installFakeDevice,
  ScriptedSocket,
  SESSION,
  storedSession,
  type FakeDevice,
} from '../../provider/channelFixtures';
import { soundUrl, WebSocketProvide } from '../../provider/WebSocketProvide';
import { HiCache } from '../../services/HiCache';
import { fakeContext } from '../../testing/fakeNavigator';
import { fakeServer, fakeUi } from './home/homeFixtures';
import { HomeState } from './HomeState';

const OTHER_SHOP = {
  ...SESSION,
  token: 'other-token',
  merchant_id: 8,
  uuid: 'u-2',
  shop_list: [{ id: 31, name: '二号店', auto_control: 0 }],
};

interface Bench {
  provide: WebSocketProvide;
  sockets: ScriptedSocket[];
  device: FakeDevice;
  latest: () => ScriptedSocket;
  /** A fresh workbench page, as the login opens it, drawn once. */
  page: () => HomeState;
}

function bench(stored: Record<string, string | boolean>): Bench {
  const device = installFakeDevice(stored);
  const sockets: ScriptedSocket[] = [];
  const provide = new WebSocketProvide({
    socketFactory: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    audioPlayer: device.audio,
    wakeSignals: () => () => {},
    offlineSignal: () => () => {},
  });
  const page = () => {
    const state = new HomeState({
      cache: {
        setString: (key, value) => HiCache.getInstance().setString(key, value),
        storedList: async () => (await HiCache.preInit()).getString('selectType'),
      },
      server: fakeServer(),
      ui: fakeUi().ui,
      context: fakeContext({}, 'home'),
    });
    state.initState();
    state.build(provide);
    return state;
  };
  return { provide, sockets, device, latest: () => sockets.at(-1)!, page };
}

/** Lets the store load, requests go out and the page take in the stored list. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** What the page shows: the ids of its cards, or "loading". */
function shown(state: HomeState, provide: WebSocketProvide): string[] | 'loading' {
  state.build(provide);
  const orders = state.orderData?.orderList ?? [];
  if (orders.length === 0 && !state.listKnown) return 'loading';
  return orders.map((o) => o.id ?? '?');
}

const PRESCRIPTION = fakeOrder({ id: '5', status: '1', recipient_name: '处方顾客' });
const NEW_ORDER = fakeOrder({ id: '9', status: '1', recipient_name: '新订单顾客' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** On "处方单" with prescription order 5 expanded, and its "审核通过" offered. */
async function onPrescriptions(names: boolean) {
  const b = bench(storedSession({ selectType: '13' }));
  const state = b.page();
  state.startChannelOnce();
  await settle();
  b.latest().open();
  b.latest().receive(fakePush({ listCode: names ? '13' : undefined, orders: [PRESCRIPTION] }));
  expect(shown(state, b.provide)).toEqual(['5']);
  state.card.openOrder = state.orderData?.orderList?.[0];
  expect(state.card.buildAction().map((slot) => slot.label)).toEqual(['审核通过', '审核不通过']);
  return { ...b, state };
}

describe('the list under a tab, between the tap and the push', () => {
  it.each([
    ['names the list in each push', true],
    ['names no list (an older service)', false],
  ])('with a service that %s, a new tab shows loading and nothing to act on', async (_n, names) => {
    const { state, provide, latest } = await onPrescriptions(names);

    state.tabController.jumpTo(0); // "新订单"
    await settle();
    expect(latest().sent.at(-1)).toBe(expectedFrame('10', 'orderList'));
    expect(state.type).toBe('10');
    expect(shown(state, provide)).toBe('loading');
    expect(state.card.buildAction()).toEqual([]);

    latest().receive(fakePush({ listCode: names ? '10' : undefined, orders: [NEW_ORDER] }));
    expect(shown(state, provide)).toEqual(['9']);
  });

  it('a push still naming the list left never shows under the new tab, nor do its buttons', async () => {
    const { state, provide, latest, device } = await onPrescriptions(true);
    state.tabController.jumpTo(0);
    await settle();

    // Built for "13" before the request arrived (an event push), it comes late.
    latest().receive(
      fakePush({
        listCode: '13',
        orders: [PRESCRIPTION],
        counts: { '13': 1 },
        notices: { '13': '1' },
      }),
    );
    expect(shown(state, provide)).toBe('loading');
    expect(state.card.buildAction()).toEqual([]);
    // The shop-wide counts and the event it announces still count.
    expect(state.orderCount).toEqual({ '13': 1 });
    expect(provide.unseenEvents).toEqual({ '13': 1 });
    await settle();
    expect(device.played).toEqual([soundUrl('13')]);

    latest().receive(fakePush({ listCode: '10', orders: [] }));
    expect(shown(state, provide)).toEqual([]);
    expect(state.listKnown).toBe(true);
  });

  it('a tap back to the list held still waits for a push made after it', async () => {
    const { state, provide, latest } = await onPrescriptions(true);
    state.tabController.jumpTo(0);
    await settle();
    state.tabController.jumpTo(4); // back to "处方单" before "新订单" came
    await settle();
    expect(shown(state, provide)).toBe('loading');
    latest().receive(fakePush({ listCode: '10', orders: [NEW_ORDER] })); // the earlier answer
    expect(shown(state, provide)).toBe('loading');
    latest().receive(fakePush({ listCode: '13', orders: [PRESCRIPTION] }));
    expect(shown(state, provide)).toEqual(['5']);
  });
});

describe('a new session', () => {
  /** Logged in to the first shop, with its cards, counts, marks and alerts under way. */
  async function shopA() {
    const b = bench(storedSession({ selectType: '10' }));
    const state = b.page();
    state.startChannelOnce();
    await settle();
    b.latest().open();
    b.device.holdSounds();
    b.latest().receive(
      fakePush({
        listCode: '10',
        orders: [NEW_ORDER],
        counts: { '10': 1, '15': 1 },
        notices: { '10': '1', '15': '1' },
      }),
    );
    expect(shown(state, b.provide)).toEqual(['9']);
    expect(b.provide.unseenEvents).toEqual({ '10': 1, '15': 1 });
    return b;
  }

  /** The second shop's login: stored, the old channel closed, a new page started. */
  async function loginToShopB(b: Bench, closeFirst: boolean) {
    HiCache.getInstance().setString('shopInfo', JSON.stringify(OTHER_SHOP));
    if (closeFirst) b.provide.closeWebSocket();
    else void b.provide.createWebsocket(); // a login seen without the channel being closed
    const state = b.page();
    state.startChannelOnce();
    await settle();
    b.latest().open();
    return state;
  }

  it.each([
    ['after a log-out and login', true],
    ['when the channel subscribes with another login', false],
  ])('shows nothing of the previous shop %s, while its first push is late', async (_n, close) => {
    const b = await shopA();
    const state = await loginToShopB(b, close);

    expect(shown(state, b.provide)).toBe('loading');
    expect(state.tabList).toEqual(['新订单', '待拣货', '待配送', '配送中', '处方单']);
    expect(b.provide.orderCount).toEqual({});
    expect(b.provide.unseenEvents).toEqual({});
    expect(b.provide.newestUnseen).toBeUndefined();
    expect(b.provide.waitingOrders).toEqual({ '10': 0, '13': 0 });

    // The first shop's queued alert is not heard under the second.
    await b.device.endSound();
    await b.device.endSound();
    expect(b.device.played).toEqual([soundUrl('10')]);

    b.latest().receive(fakePush({ listCode: '10', orders: [], counts: { '10': 0, '15': 0 } }));
    expect(shown(state, b.provide)).toEqual([]);
    expect(b.provide.unseenEvents).toEqual({}); // the "异常处理" dot stays off
    expect(state.tabList[0]).toBe('新订单(0)');
  });
});
