/*
 * Runs the hub's socket limits against a real server over real connections: the deadline for
 * naming a session, the caps on open sockets, and the merging of repeated list requests. The first
 * and last suites share one server and one login, and their sockets are closed after every test.
 * The cap tests start and dispose their own server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  frame,
  login,
  SocketProbe,
  SocketProbes,
  startServer,
  type LoginReply,
  type TestServer,
} from '../testing/testServer';
import { POLICY_VIOLATION, TRY_AGAIN_LATER } from './ShopHub';

let server: TestServer;
let session: LoginReply;
const sockets = new SocketProbes();
const socket = () => sockets.open(server.base);

beforeAll(async () => {
  // Shortened so that the deadline passes within a test; the 400 ms wait below depends on this
  // value.
  server = await startServer({
    socketSubscribeTimeoutMs: 300,
  });
  session = await login(server.base);
});
afterEach(() => sockets.closeAll());
afterAll(() => server.dispose());

describe('a socket cannot be held without a session', () => {
  it('is closed as refused when it names no live session in time; one that does stays', async () => {
    const silent = await socket();
    const subscribed = await socket();
    subscribed.send(frame(session, 'initOrderData', '10'));
    // A push proves the subscription was accepted before the deadline is put to the test.
    await subscribed.nextPush();
    expect(await silent.closed).toBe(POLICY_VIOLATION);
    // 400 ms outlasts the 300 ms deadline, so the subscribed socket is checked after its own has
    // passed too.
    await new Promise((r) => setTimeout(r, 400));
    subscribed.send(frame(session, 'heartBeat', 10));
    expect(await subscribed.next()).toBe('heartBeat');
  });
});

describe('sockets are capped', () => {
  // Every test socket comes from loopback, so each cap gets a server of its own.
  it.each([
    ['per address', { maxSocketsPerAddress: 2 }],
    ['in total', { maxSockets: 2, maxSocketsPerAddress: 100 }],
  ])('%s, and a place freed is taken again', async (_label, caps) => {
    const capped = await startServer(caps);
    const probes: SocketProbe[] = [];
    try {
      const connect = async () => {
        const probe = await SocketProbe.open(capped.base);
        probes.push(probe);
        return probe;
      };
      const first = await connect();
      await connect();
      const extra = await connect();
      // A socket over the cap still opens and is closed afterwards, so opening alone doesn't show
      // that it was admitted.
      expect(await extra.closed).toBe(TRY_AGAIN_LATER);
      first.close();
      await first.closed;
      const again = await connect();
      const fresh = await login(capped.base);
      // The heartbeat answer is what proves that the new socket got the freed place.
      again.send(frame(fresh, 'heartBeat', 10));
      expect(await again.next()).toBe('heartBeat');
    } finally {
      for (const p of probes) p.close();
      await capped.dispose();
    }
  });
});

describe('a flood of list requests', () => {
  it('is answered with a few list builds, ending on the last list asked for', async () => {
    const ws = await socket();
    ws.send(frame(session, 'heartBeat', 10));
    expect(await ws.next()).toBe('heartBeat');
    const orders = server.app.tolmira.orders;
    const reads = vi.spyOn(orders, 'list');
    try {
      const codes = ['10', '11', '12', '16'] as const;
      for (let i = 0; i < 3000; i++) ws.send(frame(session, 'orderList', codes[i % 4]));
      ws.send(frame(session, 'orderList', '18'));
      ws.send(frame(session, 'heartBeat', 10));
      // Computed after sending, as the reference for recognising the final push.
      const expected = (await orders.list(1, '18')).map((o) => o.id);
      // The call above went through the spy too, so counting starts afresh here.
      reads.mockClear();
      // Pushes until the one for the last request; the heartbeat answer comes on the way.
      let pushes = 0;
      for (;;) {
        const text = await ws.next();
        if (text === 'heartBeat') continue;
        pushes += 1;
        const ids = (JSON.parse(text) as { data: { order_list: { id: string }[] } }).data
          .order_list;
        // Compares ids in order, so a push for an earlier code ends the loop only if its list is
        // identical.
        if (JSON.stringify(ids.map((o) => o.id)) === JSON.stringify(expected)) break;
      }
      expect(pushes).toBeLessThan(100);
      expect(reads.mock.calls.length).toBeLessThan(100);
    } finally {
      reads.mockRestore();
    }
  });
});
