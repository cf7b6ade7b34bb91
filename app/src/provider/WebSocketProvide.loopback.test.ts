// The channel against a real WebSocket server on loopback.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import {
  expectedFrame,
  fakeOrder,
  fakePush,
  installFakeDevice,
  storedSession,
  type FakeDevice,
} from './channelFixtures';
import { ReconnectPolicy } from './ReconnectPolicy';
import { soundUrl, WebSocketProvide } from './WebSocketProvide';

/** The server's end of one connection, with the frames it received. */
class Peer {
  /**
   * Frames that arrived while nobody waited. At most one of this list and `waiting` holds entries,
   * since a frame goes to a waiter first and next() empties this list first.
   */
  readonly frames: string[] = [];
  private waiting: Array<(frame: string) => void> = [];
  readonly closed: Promise<void>;

  constructor(readonly socket: ServerSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = data.toString();
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    // Subscribed in the constructor, so a close that happens before a test awaits it is not
    // missed.
    this.closed = once(socket, 'close').then(() => undefined);
  }

  /**
   * Resolves with the oldest unread frame, or with the next one to arrive. There is no timeout
   * here: if no frame comes, the test runner's own limit ends the wait.
   */
  next(): Promise<string> {
    const frame = this.frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  push(frame: string): void {
    this.socket.send(frame);
  }
}

let server: WebSocketServer;
let peers: Peer[];
let peerWaiters: Array<(peer: Peer) => void>;
let device: FakeDevice;
let provide: WebSocketProvide | undefined;

/**
 * Must be called before the connection is started. A peer that arrives with no waiter queued goes
 * into `peers` only, and a later call would wait for the connection after it.
 */
function nextPeer(): Promise<Peer> {
  return new Promise((resolve) => peerWaiters.push(resolve));
}

/**
 * Builds the channel from the current `device`, so a fake device has to be installed first. The
 * result is also kept in `provide`, where afterEach finds it for disposal.
 */
function channel(): WebSocketProvide {
  provide = new WebSocketProvide({
    socketFactory: (url) => new WsClient(url),
    // No waiting between attempts, so a reconnection shows up without delays in the test.
    reconnectPolicy: new ReconnectPolicy({ random: () => 0 }),
    audioPlayer: device.audio,
    wakeSignals: () => () => {},
  });
  return provide;
}

/**
 * Resolves at the next notification and then removes its listener. Create it before the push that
 * should trigger it, or the notification may already be over.
 */
function nextNotify(target: WebSocketProvide): Promise<void> {
  return new Promise((resolve) => {
    const stop = target.addListener(() => {
      stop();
      resolve();
    });
  });
}

/** Starts a channel over a stored session and returns the server's end, past the subscription. */
async function subscribed(extra: Record<string, string | boolean> = {}) {
  device = installFakeDevice(storedSession(extra));
  const target = channel();
  // The waiter is queued before init() so that the new connection finds it.
  const arriving = nextPeer();
  void target.init();
  const peer = await arriving;
  // Takes the subscription frame off the queue, so the next peer.next() in a test sees only what
  // follows it. The counter is attached afterwards and leaves out notifications from the start-up.
  const first = await peer.next();
  let notified = 0;
  target.addListener(() => notified++);
  return { target, peer, first, notified: () => notified };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  peers = [];
  peerWaiters = [];
  // Port 0 lets the system pick a free port. The number is known only after "listening", which is
  // why the address is stubbed at the end.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/shop' });
  server.on('connection', (socket) => {
    const peer = new Peer(socket);
    peers.push(peer);
    peerWaiters.shift()?.(peer);
  });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_WS_URL', `ws://127.0.0.1:${port}/shop`);
});

afterEach(async () => {
  // The channel goes first: cutting its socket while it is alive would look like an unexpected
  // end, and with a wait of 0 ms it would reconnect to the server being closed. Remaining clients
  // are terminated so that no open connection holds up the close callback.
  provide?.dispose();
  provide = undefined;
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('subscription', () => {
  it('first sends exactly the six members, in order, with the session types kept', async () => {
    const { first } = await subscribed();
    // Compared as text, so the order of the members and their JSON types count too: merchant_id is
    // a number, select_type a string.
    expect(first).toBe(
      '{"merchant_id":7,"uuid":"u-1","shop_id":12,"select_type":"10","type":"initOrderData","platform":"shop"}',
    );
  });

  it('without a session opens the login page and sends nothing', async () => {
    device = installFakeDevice({});
    const target = channel();
    const arriving = nextPeer();
    await target.init();
    const peer = await arriving;
    target.dispose();
    // Frames arrive in order, so once the close is seen, anything sent before it would already be
    // in `frames`.
    await peer.closed;

    expect(device.pushed).toEqual(['/login']);
    expect(peer.frames).toEqual([]);
  });

  it('answers "1" with a request for the stored list', async () => {
    const { peer } = await subscribed({ selectType: '13' });
    peer.push('1');
    expect(await peer.next()).toBe(expectedFrame('13', 'orderList'));
  });
});

describe('pushes', () => {
  it('replaces list and counts; "orderPrint" keeps the list but still counts, rings and notifies', async () => {
    const { target, peer, notified } = await subscribed();
    let change = nextNotify(target);
    peer.push(fakePush({ orders: [fakeOrder({ order_no: 'A-1' })], counts: { '10': '1' } }));
    await change;
    expect(target.productModel?.orderList?.map((o) => o.orderNo)).toEqual(['A-1']);

    // The empty order list tells the two outcomes apart: had this push replaced the list, A-1
    // would be gone.
    change = nextNotify(target);
    peer.push(
      fakePush({
        type: 'orderPrint',
        orders: [],
        counts: { '10': '0', '11': 4 },
        notices: { '13': '1' },
      }),
    );
    await change;
    expect(target.productModel?.orderList?.map((o) => o.orderNo)).toEqual(['A-1']);
    expect(target.orderCount).toEqual({ '10': '0', '11': 4 });
    expect(device.played).toEqual([soundUrl('13')]);
    expect([notified(), target.connected]).toEqual([2, true]);
  });

  // Columns: the announced numbers, the codes that should ring, and how many notifications the
  // push under test causes. A text such as "2" is accepted as a count and so is the number 0,
  // while the number 3 refuses the whole push.
  it.each([
    ['rings each announced kind, in code order', { '18': '1', '10': '2' }, ['10', '18'], 1],
    ['counts the number 0 as no event', { '10': 0, '20': 0 }, [], 1],
    ['refuses a plain number before notifying', { '10': 3 }, [], 0],
    ['refuses a missing member', { '17': undefined }, [], 0],
    ['refuses a text that is not decimal', { '15': '1.5' }, [], 0],
  ] as const)('notice_num: %s', async (_name, notices, codes, notifies) => {
    const { target, peer, notified } = await subscribed();
    peer.push(fakePush({ counts: { '10': 'seen' }, notices }));
    // A push that is handled marks the end of the previous one.
    const settled = nextNotify(target);
    peer.push(fakePush({ type: 'orderPrint', counts: { '10': 'after' } }));
    await settled;

    // Each alert starts once the one before it has ended.
    await vi.waitFor(() => expect(device.played).toEqual(codes.map((code) => soundUrl(code))));
    // The marker push always adds one: an accepted push gives 1 + 1, a refused one 0 + 1.
    expect(notified()).toBe(notifies + 1);
  });

  it('keeps what was replaced before the failing step of a push', async () => {
    const { target, peer } = await subscribed();
    peer.push(
      fakePush({ orders: [fakeOrder({ id: '9' })], counts: { '10': '5' }, notices: { '10': 3 } }),
    );
    // The number 3 in notice_num stops this push before it notifies, so there is no notification
    // to wait for and the counts are polled instead.
    await vi.waitFor(() => expect(target.orderCount).toEqual({ '10': '5' }));
    expect(target.productModel?.orderList?.map((o) => o.id)).toEqual(['9']);
  });

  // The list a push replaced before its failing step stays replaced.
  it.each([
    ['text that is not JSON', '{"params":', ['KEEP']],
    ['a push without params', JSON.stringify({ data: {} }), ['KEEP']],
    ['data that is not an object', JSON.stringify({ params: { type: 'x' }, data: [] }), ['KEEP']],
    ['an order whose id is a number', fakePush({ orders: [{ id: 5 }] }), ['KEEP']],
    ['an order that is not an object', fakePush({ orders: ['5'] }), ['KEEP']],
    ['order_count that is not an object', fakePush({ counts: [1, 2] }), []],
  ])('drops %s and handles the next push normally', async (_name, bad, list) => {
    const { target, peer, notified } = await subscribed();
    let change = nextNotify(target);
    peer.push(fakePush({ orders: [fakeOrder({ order_no: 'KEEP' })], counts: { '10': 'before' } }));
    await change;

    peer.push(bad);
    change = nextNotify(target);
    peer.push(fakePush({ type: 'orderPrint', counts: { '10': 'after' } }));
    await change;

    expect(notified()).toBe(2);
    // For the last row this is empty: its list had been taken over before the counts failed. The
    // other rows fail earlier and leave KEEP in place.
    expect(target.productModel?.orderList?.map((o) => o.orderNo)).toEqual(list);
    expect(target.orderCount).toEqual({ '10': 'after' });
  });
});

describe('connection', () => {
  it('reconnects after the server closes the socket and subscribes with the stored list', async () => {
    const { target, peer } = await subscribed({ selectType: '16' });
    const lost = nextNotify(target);
    // Both waiters are set before the close, because with a wait of 0 ms the new connection can
    // follow right behind the loss.
    const arriving = nextPeer();
    peer.socket.close();
    await lost;
    expect(target.connectionLost).toBe(true);

    const again = await arriving;
    expect(await again.next()).toBe(expectedFrame('16', 'initOrderData'));
    const back = nextNotify(target);
    // Subscribing again is not enough to clear the loss; the first message from the service does
    // that.
    again.push(fakePush());
    await back;
    expect(target.connectionLost).toBe(false);
  });

  it('stays closed after a deliberate close; the next start is the only new connection', async () => {
    const { target, peer, notified } = await subscribed();
    target.closeWebSocket();
    await peer.closed;
    // The close itself gives the one notification.
    expect([target.connected, notified()]).toEqual([false, 1]);
    // Give a reconnection (which would wait 0 ms) every chance to happen first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const arriving = nextPeer();
    void target.init();
    await arriving;
    // Two in total, the original and the one from init(); a reconnection of the closed channel
    // would have made a third.
    expect(peers).toHaveLength(2);
    expect(device.pushed).toEqual([]);
  });
});
