/*
 * Starts one server for the whole suite and talks to it as phones do, over WebSockets and HTTP,
 * comparing the frames that arrive with what the order store, the database or the hub itself
 * gives. The server, the logged-in session and the clock are shared by the tests, while their
 * sockets are closed after each. A socket hears of its shop only once a frame of its own has bound
 * it, so tests await a first answer before they set anything off. The clock is moved forward and
 * never back, so the tests that follow the first jump past the session lifetime log in afresh.
 */
import { LIST_CODES, NOTICE_CODES } from '@tolmira/protocol/codes';
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { createMerchant } from '../seed/seedDemo';
import {
  call,
  client,
  frame,
  login,
  SocketProbes,
  startServer,
  type LoginReply,
  type Push,
  type SocketProbe,
  type TestServer,
} from '../testing/testServer';
import { POLICY_VIOLATION } from './ShopHub';

/**
 * The server's idea of the time in milliseconds. Adding to it expires sessions without waiting,
 * and the jump stays in force for the tests that follow.
 */
let clock = Date.now();
let server: TestServer;
let session: LoginReply;
let api: ReturnType<typeof client>;
const sockets = new SocketProbes();
const socket = () => sockets.open(server.base);

beforeAll(async () => {
  // Tests here move the clock past session lifetimes; the seeded deliveries
  // must not fall due meanwhile, or their changes reach sockets between a
  // test's own steps. Twenty days: far past any jump, and still a delay a
  // timer can hold (Node fires longer ones at once).
  server = await startServer({
    // A function, so that the server sees later changes to `clock`; passing the number would fix
    // the time at start-up.
    now: () => clock,
    sessionTtlMs: 3600_000,
    courierDeliveryMs: 20 * 24 * 3600_000,
  });
  session = await login(server.base);
  api = client(server.base, session);
  // A second merchant with its own shop, for the tests that need a live session which does not
  // belong to the demo shop.
  await createMerchant(server.app.tolmira.db, {
    account: 'elsewhere',
    passwordHash: await hashPassword('pw-elsewhere'),
    name: '别家',
    shopName: '别家药房',
  });
});
// A socket left open would stay bound to its shop and go on receiving the pushes that later tests
// set off.
afterEach(() => sockets.closeAll());
afterAll(() => server.dispose());

describe('subscription', () => {
  it('initOrderData pushes the asked list with counts and all six notice numbers', async () => {
    const ws = await socket();
    ws.send(frame(session, 'initOrderData', '10'));
    const push = await ws.nextPush();
    expect(push.params.type).toBe('initOrderData');
    // Read straight from the store and compared by id, so the order of the pushed list is checked
    // as well as its members.
    const expected = await server.app.tolmira.orders.list(1, '10');
    expect(push.data.order_list.map((o) => o.id)).toEqual(expected.map((o) => o.id));
    for (const order of push.data.order_list) {
      for (const key of PUSHED_ORDER_TEXT_KEYS) {
        expect(order[key] === null || typeof order[key] === 'string', key).toBe(true);
      }
    }
    expect(push.data.order_count['10']).toBe(expected.length);
    expect(Object.keys(push.data.notice_num).sort()).toEqual([...NOTICE_CODES].sort());
    // Notice numbers travel as text, unlike the list counts, so they are compared with '0' and not
    // 0.
    expect(Object.values(push.data.notice_num).every((n) => n === '0')).toBe(true);
  });

  it('each list count is the length of that list; a shop without orders counts zero everywhere', async () => {
    const { orders } = server.app.tolmira;
    const counts = await orders.counts(1);
    expect(Object.keys(counts).sort()).toEqual([...LIST_CODES].sort());
    for (const code of LIST_CODES) {
      expect(counts[code], code).toBe((await orders.list(1, code)).length);
    }
    // For a shop id without orders, each list code must still be present with a zero, not left
    // out.
    expect(Object.values(await orders.counts(999_999)).every((n) => n === 0)).toBe(true);
  });

  it('orderList switches lists; a null list (reconnection before any choice) means new orders', async () => {
    const ws = await socket();
    ws.send(frame(session, 'orderList', '16'));
    const riding = await ws.nextPush();
    expect(riding.data.order_list.every((o) => o.status === '5')).toBe(true);
    // Sent on a socket that already shows list 16, so the answer proves that null selects list 10
    // and does not mean "keep the present list".
    ws.send(frame(session, 'initOrderData', null));
    expect((await ws.nextPush()).data.order_list.map((o) => o.id)).toEqual(
      (await server.app.tolmira.orders.list(1, '10')).map((o) => o.id),
    );
  });

  it('every push names the list it was built for, answers and event pushes alike', async () => {
    const onRiding = await socket();
    const onNew = await socket();
    onRiding.send(frame(session, 'initOrderData', '16'));
    expect((await onRiding.nextPush()).params).toEqual({
      type: 'initOrderData',
      select_type: '16',
    });
    onNew.send(frame(session, 'initOrderData', null));
    // The push names the list that null was resolved to, not the null that was sent.
    expect((await onNew.nextPush()).params.select_type).toBe('10');
    // A code sent as a number is named as the list code it stands for.
    onRiding.send(frame(session, 'orderList', 18));
    expect((await onRiding.nextPush()).params).toEqual({ type: 'orderList', select_type: '18' });

    // An event push has no request behind it: the hub uses the list each socket asked for last, so
    // the first socket gets 18, not the 16 it began with.
    await api.event('new_order');
    expect((await onRiding.nextPush()).params.select_type).toBe('18');
    expect((await onNew.nextPush()).params.select_type).toBe('10');
  });

  it('answers the heartbeat with the heartbeat', async () => {
    const ws = await socket();
    ws.send(frame(session, 'heartBeat', 10));
    // Taken with `next`, since this answer is a bare word and not a push in JSON. It comes only
    // after the session has been checked, like the answer to a list request.
    expect(await ws.next()).toBe('heartBeat');
  });
});

describe('pushes', () => {
  it('after an order action every socket of the shop is told "1"', async () => {
    const a = await socket();
    const b = await socket();
    for (const ws of [a, b]) {
      ws.send(frame(session, 'initOrderData', '10'));
      // Waiting for the answer makes sure that both sockets are bound before the order is
      // confirmed; the hub tells only bound sockets of a change.
      await ws.nextPush();
    }
    const id = String((await server.app.tolmira.orders.list(1, '10'))[0]!.id);
    expect((await api.post('/orders/order-confirm', { order_id: id })).status).toBe(200);
    // The frame carries no orders. It only tells the app to ask again, which the test then does by
    // hand.
    expect(await a.next()).toBe('1');
    expect(await b.next()).toBe('1');
    a.send(frame(session, 'orderList', '10'));
    // The confirmed order has left the new-order list, so this also shows that a list read before
    // the change is not served again.
    expect((await a.nextPush()).data.order_list.some((o) => o.id === id)).toBe(false);
  });

  it('a new event is pushed at once with its notice number, then counts start again', async () => {
    const ws = await socket();
    ws.send(frame(session, 'initOrderData', '18'));
    await ws.nextPush();
    const id = await api.event('refund');
    const push = await ws.nextPush();
    // A push tells the difference between the shop's totals and what this socket was last told:
    // one refund moves kind 18 by one and leaves the others at zero.
    expect(push.data.notice_num).toEqual({
      '10': '0',
      '13': '0',
      '15': '0',
      '17': '0',
      '18': '1',
      '20': '0',
    });
    expect(push.data.order_list.some((o) => o.id === id)).toBe(true);

    await api.event('new_order');
    await api.event('new_order');
    // Each push rings only for what the one before did not tell. With a total going from n to n+1
    // to n+2, the two pushes say '1' and '1', not '1' and '2'.
    expect((await ws.nextPush()).data.notice_num['10']).toBe('1');
    expect((await ws.nextPush()).data.notice_num['10']).toBe('1');
    ws.send(frame(session, 'orderList', '18'));
    // An answer to a request uses the same reckoning as an event push, so with both events already
    // told nothing is left to ring.
    expect((await ws.nextPush()).data.notice_num['10']).toBe('0');
  });

  it('an event reads each list once however many sockets show it, and each socket gets its own list', async () => {
    const onNew = [await socket(), await socket(), await socket()];
    const onRefunds = await socket();
    for (const ws of onNew) {
      ws.send(frame(session, 'initOrderData', '10'));
      await ws.nextPush();
    }
    onRefunds.send(frame(session, 'initOrderData', '18'));
    await onRefunds.nextPush();
    const orders = server.app.tolmira.orders;
    // The spy still calls the real method. It is set after the subscriptions, so the reads they
    // caused are not counted.
    const reads = vi.spyOn(orders, 'list');
    try {
      const id = await api.event('new_order');
      const pushes = await Promise.all(onNew.map((ws) => ws.next()));
      // `next` gives the raw text, so a set of size one means that the three sockets received
      // identical frames, not merely equal orders.
      expect(new Set(pushes).size).toBe(1);
      expect((JSON.parse(pushes[0]!) as Push).data.order_list.some((o) => o.id === id)).toBe(true);
      const refunds = await onRefunds.nextPush();
      expect(refunds.data.order_list.map((o) => o.id)).toEqual(
        (await orders.list(1, '18')).map((o) => o.id),
      );
      // The expected refunds above were read through the same spy, so only reads of list 10 are
      // counted: three sockets, one read.
      expect(reads.mock.calls.filter(([, code]) => code === '10')).toHaveLength(1);
    } finally {
      reads.mockRestore();
    }
  });

  it("a shop's events and changes do not reach another shop's sockets", async () => {
    const other = await login(server.base, 'elsewhere', 'pw-elsewhere');
    const theirs = await socket();
    theirs.send(frame(other, 'initOrderData', '10'));
    expect((await theirs.nextPush()).data.order_list).toEqual([]);
    await api.event('new_order');
    theirs.send(frame(other, 'heartBeat', 10));
    // The heartbeat answer is the next frame: nothing of the demo shop came first.
    expect(await theirs.next()).toBe('heartBeat');
  });
});

describe('events made while a session had no live socket', () => {
  // Reads how far the database says a session has been told of one kind. The session's id there is
  // the SHA-256 of its token in hex, so it has to be worked out from the login reply.
  const told = async (who: LoginReply, code: string) => {
    const row = await server.app.tolmira.db.get<{ told: number | string }>(
      'SELECT told FROM session_notices WHERE session_id = ? AND notice = ?',
      createHash('sha256').update(who.token).digest('hex'),
      code,
    );
    // Without a row this is NaN, which equals no total, so `confirmed` goes on waiting until a row
    // has been written. The database may give the number as text, hence the conversion.
    return Number(row?.told);
  };
  const total = async (code: string) => {
    const row = await server.app.tolmira.db.get<{ total: number | string }>(
      'SELECT total FROM shop_notice_totals WHERE shop_id = 1 AND notice = ?',
      code,
    );
    return Number(row?.total ?? 0);
  };
  /** Until the app's pong to the push just taken has been stored. */
  const confirmed = async (who: LoginReply, code: string) => {
    // The target is read once, before the polling, so events made later do not move it. The loop
    // has no limit of its own and ends only when the stored number equals the target.
    const want = await total(code);
    while ((await told(who, code)) !== want) await new Promise((r) => setTimeout(r, 10));
  };
  // Subscribes with a given session and returns the first push along with the socket, since that
  // push is the one that tells of missed events.
  const subscribed = async (who: LoginReply, list = '18', options?: WebSocket.ClientOptions) => {
    // Options such as `autoPong` must be given when the socket is made, so it is built here and
    // handed to the probes. Replacing only the leading "http" also turns "https" into "wss".
    const ws = options
      ? await sockets.adopt(new WebSocket(`${server.base.replace(/^http/, 'ws')}/shop`, options))
      : await socket();
    ws.send(frame(who, 'initOrderData', list));
    return { ws, first: await ws.nextPush() };
  };
  // Keeps the kinds that ring: { '10': '0', '18': '2' } becomes { '18': '2' }, so tests need not
  // list the zeros.
  const rung = (push: Push) =>
    Object.fromEntries(Object.entries(push.data.notice_num).filter(([, n]) => n !== '0'));
  /**
   * The next push that rings. An event of an earlier test may still be on its
   * way to the shop's sockets and reach this one first, rightly ringing
   * nothing (it was made before this session subscribed).
   */
  const ringing = async (ws: SocketProbe): Promise<Push> => {
    for (;;) {
      const push = await ws.nextPush();
      if (Object.keys(rung(push)).length > 0) return push;
    }
  };

  it('are told in the first push after it subscribes again, and only once', async () => {
    const staff = await login(server.base);
    const a = await subscribed(staff);
    await api.event('refund');
    expect(rung(await ringing(a.ws))).toEqual({ '18': '1' });
    // Closing before the pong is stored would leave this refund untold in the database, and the
    // next first push could then say '3' for refunds instead of '2'.
    await confirmed(staff, '18');
    a.ws.close();
    await a.ws.closed;

    await api.event('refund');
    await api.event('new_order');
    await api.event('refund');
    const b = await subscribed(staff);
    // Only the three events made while no socket was open are told, added up by kind: two refunds
    // and one new order.
    expect(rung(b.first)).toEqual({ '10': '1', '18': '2' });
    await confirmed(staff, '18');
    b.ws.close();
    await b.ws.closed;

    const c = await subscribed(staff);
    expect(rung(c.first)).toEqual({});
  });

  it('a push never confirmed by a pong (a socket that died unnoticed) is told again', async () => {
    const staff = await login(server.base);
    // With `autoPong` off the client never answers the numbered ping that follows a ringing push,
    // so the hub does not record the event as told.
    const deaf = await subscribed(staff, '18', { autoPong: false });
    await api.event('refund');
    expect(rung(await ringing(deaf.ws))).toEqual({ '18': '1' });
    deaf.ws.close();
    await deaf.ws.closed;
    const again = await subscribed(staff);
    expect(rung(again.first)).toEqual({ '18': '1' });
  });

  it('a session is not told of events from before its first subscription', async () => {
    await api.event('refund');
    const fresh = await login(server.base);
    // Made after the login but before the subscription, so the empty result shows that counting
    // starts at the first subscription and not at the login.
    await api.event('new_order');
    const { first } = await subscribed(fresh);
    expect(rung(first)).toEqual({});
  });

  it('of two sockets of one session, the one still open is not told twice', async () => {
    const staff = await login(server.base);
    const kept = await subscribed(staff);
    const other = await subscribed(staff);
    await api.event('refund');
    expect(rung(await ringing(kept.ws))).toEqual({ '18': '1' });
    expect(rung(await ringing(other.ws))).toEqual({ '18': '1' });
    await confirmed(staff, '18');
    other.ws.close();
    await other.ws.closed;
    // Each socket keeps its own totals in memory from its last push, so closing the other one does
    // not make this one ring again.
    kept.ws.send(frame(staff, 'orderList', '18'));
    expect(rung(await kept.ws.nextPush())).toEqual({});
  });
});

describe('forged senders are disconnected', () => {
  // Functions, not ready frames: the table is built while the tests are being collected, before
  // `beforeAll` has set `session`. Apart from the plain text and the array, each alters one member
  // of a valid frame, so the refusal can be put down to that member.
  const forgeries: [string, (s: LoginReply) => unknown][] = [
    ['not JSON', () => 'hello'],
    [
      'unknown uuid',
      (s) => ({ ...frame(s, 'orderList', '10'), uuid: '00000000-0000-4000-8000-000000000000' }),
    ],
    ['wrong merchant', (s) => ({ ...frame(s, 'orderList', '10'), merchant_id: s.merchant_id + 1 })],
    ['wrong shop', (s) => ({ ...frame(s, 'orderList', '10'), shop_id: s.shop_list[0]!.id + 1 })],
    [
      'shop id as text',
      (s) => ({ ...frame(s, 'orderList', '10'), shop_id: String(s.shop_list[0]!.id) }),
    ],
    ['no uuid', (s) => ({ ...frame(s, 'heartBeat', 10), uuid: undefined })],
    // A live uuid with members of the wrong JSON type: refused, not an exception.
    [
      'merchant id an object that cannot be made text',
      (s) => ({ ...frame(s, 'orderList', '10'), merchant_id: { toString: 1 } }),
    ],
    ['list code an object', (s) => ({ ...frame(s, 'orderList', '10'), select_type: { a: 1 } })],
    ['type a number', (s) => ({ ...frame(s, 'orderList', '10'), type: 7 })],
    ['uuid a number', (s) => ({ ...frame(s, 'heartBeat', 10), uuid: 12 })],
    ['a JSON array', (s) => [frame(s, 'heartBeat', 10)]],
  ];

  it.each(forgeries)('%s', async (_label, make) => {
    const ws = await socket();
    ws.send(make(session));
    expect(await ws.closed).toBe(POLICY_VIOLATION);
  });

  it('a socket bound to one session cannot switch to another shop', async () => {
    const other = await login(server.base, 'elsewhere', 'pw-elsewhere');
    const ws = await socket();
    ws.send(frame(session, 'heartBeat', 10));
    expect(await ws.next()).toBe('heartBeat');
    // This session is live and the frame is valid in itself; it is refused only because the socket
    // is already bound to another shop.
    ws.send(frame(other, 'heartBeat', 10));
    expect(await ws.closed).toBe(POLICY_VIOLATION);
  });

  it('an expired session is refused', async () => {
    const ws = await socket();
    ws.send(frame(session, 'heartBeat', 10));
    expect(await ws.next()).toBe('heartBeat');
    // One millisecond past the one-hour lifetime. That is also beyond the minute for which the hub
    // relies on its own copy of a session, so the next frame makes it ask the session store again.
    clock += 3600_000 + 1;
    ws.send(frame(session, 'heartBeat', 10));
    expect(await ws.closed).toBe(POLICY_VIOLATION);
  });

  it('a socket whose session expires while it is silent gets no more event pushes', async () => {
    const fresh = await login(server.base);
    const ws = await socket();
    ws.send(frame(fresh, 'initOrderData', '10'));
    await ws.nextPush();
    clock += 3600_000 + 1;
    // The shared `api` belongs to a session that has expired by now, so the event is made through
    // a new login to the same shop.
    await client(server.base, await login(server.base)).event('new_order');
    expect(await ws.closed).toBe(POLICY_VIOLATION);
    // The first push was taken above, so an empty list means that the socket was closed without
    // being sent the event.
    expect(ws.frames).toEqual([]);
  });

  // Timed courier steps and missed notices from other nodes tell sockets of
  // changes without any message of theirs: an expired session hears none.
  it.each([
    ['a change to its shop', () => server.app.tolmira.hub.changed(session.shop_list[0]!.id)],
    ['a catch-up after missed notices', () => void server.app.tolmira.hub.catchUp()],
  ])('a socket whose session expired is refused at %s, not told of it', async (_label, tell) => {
    const fresh = await login(server.base);
    const ws = await socket();
    ws.send(frame(fresh, 'initOrderData', '10'));
    await ws.nextPush();
    clock += 3600_000 + 1;
    // The two cases find the expiry differently: `changed` compares the expiry time the hub holds
    // with the clock, while `catchUp` looks the session up again. Both must end in the same close
    // code.
    tell();
    expect(await ws.closed).toBe(POLICY_VIOLATION);
    expect(ws.frames).toEqual([]);
  });

  it("a phone's heartbeats keep its session alive past the unused lifetime", async () => {
    const fresh = await login(server.base);
    const ws = await socket();
    ws.send(frame(fresh, 'heartBeat', 10));
    expect(await ws.next()).toBe('heartBeat');
    // Beats 40 minutes apart (the app beats every 30 s), 80 minutes in all of a one-hour session.
    for (let i = 0; i < 2; i += 1) {
      // Each step is under the hour but the two together, 80 minutes, are over it, so the second
      // beat is answered only if the first renewed the session. Steps longer than a minute make
      // each beat a fresh look-up, which is what renews it.
      clock += 40 * 60_000;
      ws.send(frame(fresh, 'heartBeat', 10));
      expect(await ws.next()).toBe('heartBeat');
    }
    const path = '/deliveries/merchant-account';
    // The same token must still work over HTTP, which shows that the session itself was renewed
    // and not just the socket kept open.
    expect((await call(server.base, 'GET', path, { token: fresh.token })).status).toBe(200);
  });
});
