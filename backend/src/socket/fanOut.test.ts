// What the order socket does for one shop must cost what that shop's sockets
// cost, however many other sockets the node holds.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { REFRESH_FRAME } from '@tolmira/protocol/socket';
import type WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session, SessionStore } from '../auth/SessionStore';
import type { OrderStore } from '../orders/OrderStore';
import { frame, login, SocketProbes, startServer } from '../testing/testServer';
import { NoticeLedger, zeroTotals } from './NoticeLedger';
import { PushBuilds } from './PushBuilds';
import { POLICY_VIOLATION, ShopHub } from './ShopHub';

/**
 * Plays the hub's side of a `ws` socket without a network. The tests emit 'message', 'pong' and
 * 'close' on it as a phone would cause them, and read the mocks to see what the hub did. State 1
 * is open and 3 closed, as in `ws`.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  extensions = '';
  ping = vi.fn();
  terminate = vi.fn();
  // Written at once: the hub answers a socket's next request only after that.
  send = vi.fn((_data: unknown, _options?: unknown, written?: () => void) => written?.());
  /**
   * Only the state changes here; no 'close' event follows, so a test that needs one emits it
   * itself.
   */
  close = vi.fn((_code?: number, _reason?: string) => {
    this.readyState = 3;
  });
}

/**
 * Gives the same answers for every shop and at any time, so a test that needs other numbers has to
 * replace a method or pass a stamp.
 */
const orders = {
  counts: () => Promise.resolve({}),
  list: () => Promise.resolve([]),
  version: () => Promise.resolve(1),
} as unknown as OrderStore;

const ledger = {
  told: () => Promise.resolve(zeroTotals()),
  totals: () => Promise.resolve(zeroTotals()),
  confirm: () => Promise.resolve(),
  confirmAll: () => Promise.resolve(),
} as unknown as NoticeLedger;

/** A socket's first message, naming session `uuid` of `shopId` (merchant 1). */
const subscription = (uuid: string, shopId: number) => ({
  merchant_id: 1,
  uuid,
  shop_id: shopId,
  select_type: '18',
  type: 'initOrderData',
  platform: 'shop',
});

// Runs even when the keep-alive test fails midway; the tests after it wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('the keep-alive', () => {
  it('pings every socket once per 30 s, a few at a time, every tenth of a second', () => {
    // Has to come before the hub is made, so that its timers and the `Date.now` handed to it are
    // the fake ones moved by `advanceTimersByTime`.
    vi.useFakeTimers();
    // No socket sends a message here, so an empty session store will do, and the hour allowed for
    // subscribing far outlasts the 30 s simulated.
    const hub = new ShopHub({
      sessions: {} as SessionStore,
      orders,
      ledger,
      now: Date.now,
      subscribeTimeoutMs: 3600_000,
    });
    const sockets = Array.from({ length: 90 }, () => new FakeSocket());
    for (const socket of sockets) {
      hub.attach(socket as unknown as WebSocket);
      // Every phone answers its ping at once, so none gives the hub a reason to terminate it.
      socket.ping.mockImplementation(() => socket.emit('pong'));
    }
    const pinged = () => sockets.reduce((n, s) => n + s.ping.mock.calls.length, 0);
    // 90 sockets in 300 tenths of a second: never more than one at once.
    for (let tick = 1; tick <= 300; tick++) {
      const before = pinged();
      vi.advanceTimersByTime(100);
      expect(pinged() - before, `tick ${tick}`).toBeLessThanOrEqual(1);
    }
    // Together with the limit of one ping per tick, this means the 90 pings fell in 90 different
    // ticks of the 300.
    expect(sockets.map((s) => s.ping.mock.calls.length)).toEqual(sockets.map(() => 1));
    expect(sockets.every((s) => s.terminate.mock.calls.length === 0)).toBe(true);
    hub.closeAll();
  });
});

describe('an event, a change and a log-out reach the sockets of their shop or session only', () => {
  // Two sessions share shop 1, so reaching a whole shop can be told apart from reaching a single
  // session.
  const sessions: Record<string, Session> = {
    a1: { id: 'a1', merchantId: 1, shopId: 1, expiresAt: Date.now() + 3600_000 },
    a2: { id: 'a2', merchantId: 1, shopId: 1, expiresAt: Date.now() + 3600_000 },
    b1: { id: 'b1', merchantId: 2, shopId: 2, expiresAt: Date.now() + 3600_000 },
  };

  /**
   * p on a1; q first on a1, then on a2 (the same shop's next login); r on a2;
   * s on b1; t on b1, then gone.
   */
  async function sockets() {
    const hub = new ShopHub({
      sessions: {
        byUuid: (uuid: string) => Promise.resolve(sessions[uuid]),
      } as unknown as SessionStore,
      orders,
      ledger,
      now: Date.now,
    });
    const open = () => {
      const socket = new FakeSocket();
      hub.attach(socket as unknown as WebSocket);
      return socket;
    };
    // Returns only when the subscription has been answered, so they take effect strictly in turn.
    // The count is relative because q subscribes twice: its sends go from 0 to 1, then from 1 to
    // 2.
    const subscribe = async (socket: FakeSocket, uuid: string) => {
      const { merchantId, shopId } = sessions[uuid]!;
      const pushes = socket.send.mock.calls.length;
      socket.emit(
        'message',
        Buffer.from(
          JSON.stringify({
            merchant_id: merchantId,
            uuid,
            shop_id: shopId,
            select_type: '10',
            type: 'initOrderData',
            platform: 'shop',
          }),
        ),
        false,
      );
      await vi.waitFor(() => expect(socket.send.mock.calls.length).toBe(pushes + 1));
    };
    const all = { p: open(), q: open(), r: open(), s: open(), t: open() };
    await subscribe(all.p, 'a1');
    await subscribe(all.q, 'a1');
    await subscribe(all.q, 'a2');
    await subscribe(all.r, 'a2');
    await subscribe(all.s, 'b1');
    await subscribe(all.t, 'b1');
    // State first, then the event, as a real socket that has gone would show it. From here on t
    // must appear in no result.
    all.t.readyState = 3;
    all.t.emit('close');
    for (const socket of Object.values(all)) {
      // Forgets the pushes that answered the subscriptions; otherwise every socket would already
      // count as pushed to.
      socket.send.mockClear();
      socket.close.mockClear();
    }
    return { hub, all };
  }

  type Touched = (socket: FakeSocket) => boolean;
  // A push goes out as a Buffer and a change notice as the constant string, which is how the two
  // are told apart.
  const pushed: Touched = (s) => s.send.mock.calls.some(([data]) => Buffer.isBuffer(data));
  const refreshed: Touched = (s) => s.send.mock.calls.some(([data]) => data === REFRESH_FRAME);
  const refused: Touched = (s) => s.close.mock.calls.some(([code]) => code === POLICY_VIOLATION);

  // The letters name the sockets that must be reached, and those left out must not be. Since q
  // moved from a1 to a2, ending a1 closes p alone, while ending a2 closes q and r.
  it.each([
    ['an event in shop 1', (hub: ShopHub) => hub.event(1), pushed, 'pqr'],
    ['an event in shop 2', (hub: ShopHub) => hub.event(2), pushed, 's'],
    ['a change in shop 1', (hub: ShopHub) => hub.changed(1), refreshed, 'pqr'],
    ['a change in shop 2', (hub: ShopHub) => hub.changed(2), refreshed, 's'],
    ['a catch-up', (hub: ShopHub) => hub.catchUp(), pushed, 'pqrs'],
    ['the end of session a1', (hub: ShopHub) => hub.closeSession('a1'), refused, 'p'],
    ['the end of session a2', (hub: ShopHub) => hub.closeSession('a2'), refused, 'qr'],
    ['the end of session b1', (hub: ShopHub) => hub.closeSession('b1'), refused, 's'],
  ] as const)('%s', async (_name, act, touched, expected) => {
    const { hub, all } = await sockets();
    await act(hub);
    // `Object.entries` keeps the order in which the sockets were created, so the joined names can
    // be compared with a plain string such as 'pqr'.
    const reached = Object.entries(all)
      .filter(([, socket]) => touched(socket))
      .map(([name]) => name)
      .join('');
    expect(reached).toBe(expected);
    hub.closeAll();
  });
});

describe('push builds', () => {
  it('let go of the shop used longest ago, not of the first one built', async () => {
    // With room for two shops, builds 1 and 2 fill it, and asking for 1 again makes 2 the one used
    // longest ago. Building 3 must then push out 2; dropping the first one built would lose 1.
    // `toBe` compares identity, so a rebuilt but equal result would fail.
    const builds = new PushBuilds(orders, 2);
    const busy = await builds.current(1);
    await builds.current(2);
    expect(await builds.current(1)).toBe(busy);
    await builds.current(3);
    expect(await builds.current(1)).toBe(busy);
  });
});

/**
 * A hub over `stores`, with one socket of session "s" of shop 1 subscribed and
 * its first push in; `notices` reads the notice numbers of its last push.
 */
async function oneSocket(stores: { orders: OrderStore; ledger: NoticeLedger }) {
  const session: Session = { id: 's', merchantId: 1, shopId: 1, expiresAt: Date.now() + 3600_000 };
  const hub = new ShopHub({
    sessions: { byUuid: () => Promise.resolve(session) } as unknown as SessionStore,
    ...stores,
    now: Date.now,
  });
  const socket = new FakeSocket();
  hub.attach(socket as unknown as WebSocket);
  socket.emit('message', Buffer.from(JSON.stringify(subscription('s', 1))), false);
  // The first push must be out before the caller acts, because the tests count their sends and
  // compare notice numbers from that point.
  await vi.waitFor(() => expect(socket.send).toHaveBeenCalledTimes(1));
  // Converting the pushed Buffer to a string gives its JSON text. The numbers in it are strings,
  // hence '2' and not 2 in the expectations.
  const notices = () => {
    const [data] = socket.send.mock.calls.at(-1)!;
    return (JSON.parse(String(data)) as { data: { notice_num: Record<string, string> } }).data
      .notice_num;
  };
  return { hub, socket, notices };
}

describe('an event announced with its stamp', () => {
  it("is pushed with the stamp's totals, reading neither totals nor version; a late one takes nothing back", async () => {
    const version = vi.fn(() => Promise.resolve(1));
    const totals = vi.fn(() => Promise.resolve(zeroTotals()));
    const { hub, socket, notices } = await oneSocket({
      orders: { ...orders, version } as unknown as OrderStore,
      ledger: { ...ledger, totals } as unknown as NoticeLedger,
    });
    // The subscription may have read both, so only calls made for the events below are counted.
    version.mockClear();
    totals.mockClear();

    await hub.event(1, { stamp: { version: 1, totals: { ...zeroTotals(), '10': 2 } } });
    expect(notices()['10']).toBe('2');
    // This total of 1 is lower than the 2 already pushed, as when announcements arrive out of
    // order. The difference must come out as '0', not as '-1'.
    await hub.event(1, { stamp: { version: 1, totals: { ...zeroTotals(), '10': 1 } } });
    expect(notices()['10']).toBe('0');
    // The first push and one for each event: the late stamp still causes a push, only without new
    // notices.
    expect(socket.send).toHaveBeenCalledTimes(3);
    expect(version).not.toHaveBeenCalled();
    expect(totals).not.toHaveBeenCalled();
    hub.closeAll();
  });
});

describe('a session told more elsewhere than this node knows of', () => {
  it('is told only what comes after, not again what it was told', async () => {
    const { hub, notices } = await oneSocket({
      orders,
      // Another node told the session of three new orders; this one has heard of none.
      ledger: {
        ...ledger,
        told: () => Promise.resolve({ ...zeroTotals(), '10': 3 }),
      } as unknown as NoticeLedger,
    });
    // The session has been told 3 while this node's total is 0; the push must say '0', not '-3'.
    expect(notices()['10']).toBe('0');
    // The totals of 4 and 1 are measured against what the session was told, 3 and 0, which leaves
    // 1 for each list.
    await hub.event(1, { stamp: { version: 1, totals: { ...zeroTotals(), '10': 4, '18': 1 } } });
    expect(notices()).toMatchObject({ '10': '1', '18': '1' });
    hub.closeAll();
  });
});

describe('the pongs to a push that rang', () => {
  it('are stored as one transaction, not one commit per socket', async () => {
    // The server is started for its database; the hub under test is a separate one, built below
    // over a real ledger and fake sockets.
    const server = await startServer();
    const { db } = server.app.tolmira;
    const real = new NoticeLedger(db);
    const shopId = 1;
    const sessions = ['s1', 's2', 's3'].map((id) => ({
      id,
      merchantId: 1,
      shopId,
      expiresAt: Date.now() + 3600_000,
    }));
    const hub = new ShopHub({
      sessions: {
        byUuid: (uuid: string) => Promise.resolve(sessions.find((s) => s.id === uuid)),
      } as unknown as SessionStore,
      orders,
      ledger: real,
      now: Date.now,
    });
    try {
      // Which transaction, if any, each stored confirmation was written in.
      let open: number | undefined;
      let transactions = 0;
      const stored: (number | undefined)[] = [];
      // The real method is taken before the spy replaces it, or the wrapper would call itself
      // without end.
      const transaction = db.transaction.bind(db);
      vi.spyOn(db, 'transaction').mockImplementation((body) =>
        transaction(async () => {
          // Remembers the enclosing transaction, if there is one, so that its number is put back
          // when an inner one ends, even by an error.
          const outer = open;
          open = ++transactions;
          try {
            return await body();
          } finally {
            open = outer;
          }
        }),
      );
      const run = db.run.bind(db);
      vi.spyOn(db, 'run').mockImplementation((sql, ...params) => {
        // Notes the number of the transaction open at this moment, or undefined when the statement
        // runs outside one.
        if (sql.startsWith('UPDATE session_notices')) stored.push(open);
        return run(sql, ...params);
      });
      const sockets = sessions.map(({ id }) => {
        const socket = new FakeSocket();
        hub.attach(socket as unknown as WebSocket);
        socket.emit('message', Buffer.from(JSON.stringify(subscription(id, shopId))), false);
        return socket;
      });
      // All three must have their first push before the total is raised, so that the notice is new
      // to each of them.
      await vi.waitFor(() =>
        expect(sockets.every((s) => s.send.mock.calls.length === 1)).toBe(true),
      );
      await real.bump(shopId, '18');
      await hub.event(shopId);
      // Every phone answers the push's ping at the same moment.
      for (const socket of sockets) {
        // Picks the ping that carries text, skipping any sent without it. A pong returns the data
        // of its ping, and that is what is emitted here, as a Buffer as `ws` would deliver it.
        const ping = (socket.ping.mock.calls as unknown[][])
          .map(([data]) => data)
          .find((data) => typeof data === 'string') as string;
        socket.emit('pong', Buffer.from(ping));
      }
      await vi.waitFor(() => expect(stored).toHaveLength(sessions.length));
      // Three writes outside any transaction would all be noted as undefined and also make a set
      // of size 1, so this case is excluded first.
      expect(stored[0]).toBeDefined();
      // Numbers such as 4, 4, 4 give one entry and pass; 4, 5, 6 would mean a commit for each
      // socket.
      expect(new Set(stored).size).toBe(1);
    } finally {
      vi.restoreAllMocks();
      hub.closeAll();
      await server.dispose();
    }
  });
});

describe('an open socket', () => {
  it('does not hold the HTTP request that opened it', async () => {
    setFlagsFromString('--expose-gc');
    // The flag set at run time affects only contexts created afterwards, so the function is
    // fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const server = await startServer();
    const probes = new SocketProbes();
    try {
      const session = await login(server.base);
      // A weak reference, because an ordinary one held by the test would itself keep the request
      // alive.
      let upgrade: WeakRef<IncomingMessage> | undefined;
      server.app.server.once('upgrade', (request: IncomingMessage) => {
        upgrade = new WeakRef(request);
      });
      const ws = await probes.open(server.base);
      ws.send(frame(session, 'initOrderData', '10'));
      // Waits until the socket has subscribed and been served, so that the request is looked for
      // while the socket is in real use.
      await ws.nextPush();
      await vi.waitFor(async () => {
        // A WeakRef keeps its target alive until the current job ends, so each try starts in a new
        // turn of the event loop, clear of the `deref` made by the try before it.
        await new Promise((resolve) => setImmediate(resolve));
        gc();
        // Shows that the upgrade was seen at all; without it there would be no request to speak
        // of.
        expect(upgrade).toBeDefined();
        expect(upgrade!.deref()).toBeUndefined();
      });
      // Still live, and still answering.
      ws.send(frame(session, 'heartBeat', 10));
      expect(await ws.next()).toBe('heartBeat');
    } finally {
      await probes.closeAll();
      await server.dispose();
    }
  });
});
