/*
 * Runs several server nodes against one PostgreSQL database and checks that they act as one:
 * shared logins, pushes and failure counts, work done once, and recovery from a cut listening
 * connection or a killed process. Most steps act through one node and look at the result through
 * another, over HTTP or a socket probe. Nodes run inside the test process where a clean stop is
 * enough, and as child processes where they must be killed. Each suite takes its own location,
 * which its tests share, so orders made by one test are still there for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/openDatabase';
import { LISTENER_NAME } from './Cluster';
import {
  call,
  client,
  DEMO,
  DEV_TOKEN,
  frame,
  login,
  newLocation,
  SocketProbes,
  startServer,
  TEST_ENGINE,
  type LoginReply,
  type Push,
  type SocketProbe,
  type TestLocation,
  type TestServer,
} from '../testing/testServer';

// Several back-end nodes on one PostgreSQL database, as an operator with many
// shops runs them. SQLite is one process by design, so these run only there.
const onPostgres = describe.runIf(TEST_ENGINE === 'postgres');

const POLL_MS = 100;
const sockets = new SocketProbes();
// Sockets are closed after each test while the servers live on for the whole suite, so no probe
// carries over into the next test.
afterEach(async () => {
  await sockets.closeAll();
  vi.restoreAllMocks();
});

const probe = (base: string) => sockets.open(base);

/**
 * The limit is looked at only between checks, so a check that is slow to answer can run past ms
 * before the error is thrown.
 */
async function until(check: () => Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

onPostgres('two nodes serving one shop', () => {
  let where: TestLocation;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    where = await newLocation();
    a = await startServer({ clusterPollMs: POLL_MS }, where);
    b = await startServer({ clusterPollMs: POLL_MS }, where);
  });
  afterAll(async () => {
    await a.stop();
    await b.stop();
    await where.dispose();
  });

  it('a login on one node works on the other, for requests and for the socket', async () => {
    const session = await login(a.base);
    const onB = client(b.base, session);
    // The session was made on a and is used here on b alone, so a 200 means b accepts a login it
    // did not handle itself.
    const config = await onB.post('/store/deliveries/shop-delivery-config', {
      shop_id: onB.shopId,
    });
    expect(config.status).toBe(200);
    const ws = await probe(b.base);
    ws.send(frame(session, 'initOrderData', '10'));
    expect((await ws.nextPush()).data.order_list.length).toBeGreaterThan(0);
  });

  it('an accept through one node reaches the sockets of the other, and so does a new event with its notice', async () => {
    const session = await login(a.base);
    const onA = client(a.base, session);
    const ws = await probe(b.base);
    ws.send(frame(session, 'initOrderData', '10'));
    const first = await ws.nextPush();
    const id = first.data.order_list[0]!.id as string;

    expect((await onA.post('/orders/order-confirm', { order_id: id })).status).toBe(200);
    // The frame "1" is a bare signal without a list. Reading it here keeps the frames in order, so
    // that the push read below belongs to the event.
    expect(await ws.next()).toBe('1');

    const created = await onA.event('new_order');
    const push = await ws.nextPush();
    // A count of "1" shows that the new event rang and the accept did not. The two checks after it
    // show that the list was read afresh: the new order is in, the accepted one is out.
    expect(push.data.notice_num['10']).toBe('1');
    expect(push.data.order_list.some((o) => o.id === created)).toBe(true);
    expect(push.data.order_list.some((o) => o.id === id)).toBe(false);
  });

  it('a logout through one node closes the sockets of that session on the other', async () => {
    const leaving = await login(a.base);
    const staying = await login(a.base);
    const [gone, kept] = [await probe(b.base), await probe(b.base)];
    gone.send(frame(leaving, 'initOrderData', '10'));
    kept.send(frame(staying, 'initOrderData', '10'));
    // Both first pushes are awaited so that b has tied each socket to its session before the
    // logout; otherwise the logout could overtake the subscription.
    await gone.nextPush();
    await kept.nextPush();
    expect((await call(a.base, 'POST', '/auths/logout', { token: leaving.token })).status).toBe(
      200,
    );
    expect(await gone.closed).toBe(1008);
    expect((await client(b.base, leaving).get('/store/deliveries/merchant-registerd')).status).toBe(
      401,
    );
    // The heartbeat proves that the other session's socket is still open. As its answer is the
    // very next frame, the logout also sent this socket nothing.
    kept.send(frame(staying, 'heartBeat', 10));
    expect(await kept.next()).toBe('heartBeat');
  });

  it('a phone that comes back through the other node is told there what it missed', async () => {
    const staff = await login(a.base);
    const onA = await probe(a.base);
    onA.send(frame(staff, 'initOrderData', '18'));
    await onA.nextPush();
    onA.close();
    // The refund must come after the socket is fully closed, or it could still be delivered on a
    // and would not count as missed.
    await onA.closed;
    await client(a.base, staff).event('refund');
    const onB = await probe(b.base);
    onB.send(frame(staff, 'initOrderData', '18'));
    expect((await onB.nextPush()).data.notice_num['18']).toBe('1');
  });

  it('failed logins are counted across both nodes', async () => {
    const attempt = (node: TestServer) =>
      call(node.base, 'POST', '/auths/store-login', {
        body: { account: 'nobody', password: 'wrong-guess' },
      });
    // Five free failures in all, whichever node they reach.
    for (const node of [a, b, a, b, a]) expect((await attempt(node)).status).toBe(400);
    expect((await attempt(b)).status).toBe(429);
    expect((await attempt(a)).status).toBe(429);
  });

  it('an order confirmed on both nodes at once is confirmed once', async () => {
    const session = await login(a.base);
    const id = (await a.app.tolmira.orders.list(1, '10'))[0]!.id;
    // The four requests are started together, two per node, so they compete for the same order.
    // Which one wins is open, hence the sorted statuses: one 200 and three 409.
    const replies = await Promise.all(
      [a, b, a, b].map((node) =>
        call(node.base, 'POST', '/orders/order-confirm', {
          token: session.token,
          body: { order_id: id },
        }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    // The replies show only what the callers were told; the log rows show that the accept took
    // effect a single time.
    const logs = await a.app.tolmira.db.all(
      "SELECT 1 FROM order_logs WHERE order_id = ? AND content = '商家已接单'",
      Number(id),
    );
    expect(logs).toHaveLength(1);
  });
});

// Nodes of their own start in a few seconds on a busy machine.
const SLOW = { timeout: 60_000 };

onPostgres('work done once per cluster', SLOW, () => {
  const servers: TestServer[] = [];
  let where: TestLocation;
  beforeAll(async () => {
    where = await newLocation();
  });
  afterAll(async () => {
    for (const s of servers) await s.stop();
    await where.dispose();
  });

  it('the event simulator makes one event per interval with two nodes running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const interval = 200;
    const options = { clusterPollMs: POLL_MS, simulatorIntervalMs: interval };
    servers.push(await startServer(options, where), await startServer(options, where));
    const { db } = servers[0]!.app.tolmira;
    const count = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    const before = await count();
    const spanMs = 3000;
    await new Promise((r) => setTimeout(r, spanMs));
    // Events are measured by the growth of the orders table. 3000 ms at 200 ms each gives 15, and
    // the bounds allow 12 to 17. Two nodes each working on their own would make about 30.
    const made = (await count()) - before;
    // One node's worth, give or take the interval the span starts or ends in.
    expect(made).toBeGreaterThanOrEqual(spanMs / interval - 3);
    expect(made).toBeLessThanOrEqual(spanMs / interval + 2);
  });
});

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** A node in a process of its own, so it can be killed like a crashed machine. */
async function spawnNode(url: string, extra: Record<string, string> = {}) {
  // PORT 0 lets the system pick a free port, so nodes can run side by side. The values in extra
  // are spread last and override the ones above them.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      PORT: '0',
      DEV_TOKEN,
      SIMULATOR_INTERVAL_MS: '0',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The chosen port is known only from the child's output. Output is gathered in one string
  // because a chunk can end in the middle of the line. An exit before that line rejects with
  // everything printed so far; a later exit, such as a kill by a test, changes nothing because the
  // promise is already settled.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`node exited (${code}): ${out}${err}`)));
  });
  return { child, base };
}

onPostgres('a node whose listening connection drops', () => {
  let where: TestLocation;
  let listening: TestServer;
  let other: TestServer;
  let db: Db;

  beforeAll(async () => {
    where = await newLocation();
    // Slow to look again, so the steps right after a cut fall while it is deaf.
    listening = await startServer({ clusterPollMs: 1500 }, where);
    other = await startServer({ clusterPollMs: POLL_MS }, where);
    db = (await openDatabase(where)).db;
  });
  afterAll(async () => {
    await listening.stop();
    await other.stop();
    await db.close();
    await where.dispose();
  });

  // Ends the connections by their application name and not by node, so it is not limited to the
  // node called listening. The other node is set to look again after 100 ms against 1500 ms. The
  // query runs on a handle of the test's own.
  const cutListeners = () =>
    db.get(
      'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ?',
      LISTENER_NAME,
    );
  // Waiting for the first push makes sure the node knows the socket before the test cuts anything.
  // That push is returned so a test can check that it rings nothing.
  const subscribed = async (session: LoginReply) => {
    const ws = await probe(listening.base);
    ws.send(frame(session, 'initOrderData', '10'));
    return { ws, first: await ws.nextPush() };
  };
  // Keeps the codes with a count other than "0", so a quiet push gives an empty object: "10" at
  // "1" and "18" at "0" leave only "10".
  const rung = (push: Push) =>
    Object.fromEntries(Object.entries(push.data.notice_num).filter(([, n]) => n !== '0'));
  /** The next push: after a cut, the one the node sends each socket once it has caught up. */
  const nextPush = async (ws: SocketProbe) => {
    // Refresh frames are skipped because how many arrive is not fixed. A heartbeat answer would
    // fail to parse here, so no heartbeat may be outstanding when this is called.
    for (;;) {
      const text = await ws.next();
      if (text !== '1') return JSON.parse(text) as Push;
    }
  };
  // Counts are converted with Number because they can arrive as text: "1" and "1" must make 2, not
  // "11". The sum passed in is changed in place.
  const add = (sum: Record<string, number>, push: Push) => {
    for (const [code, n] of Object.entries(rung(push))) sum[code] = (sum[code] ?? 0) + Number(n);
    return sum;
  };
  /** What the pushes before the answer to a heartbeat sent now rang, in all. */
  const rungUntilHeartbeat = async (ws: SocketProbe, session: LoginReply) => {
    // The answer serves as an end mark: whatever arrives before it is counted, so the test can
    // show that nothing more rang without waiting for a fixed time.
    ws.send(frame(session, 'heartBeat', 10));
    const sum: Record<string, number> = {};
    for (let text = await ws.next(); text !== 'heartBeat'; text = await ws.next()) {
      if (text !== '1') add(sum, JSON.parse(text) as Push);
    }
    return sum;
  };

  it('rings, once back, each event the other nodes made meanwhile, and only once', async () => {
    const session = await login(listening.base);
    const { ws } = await subscribed(session);
    await cutListeners();
    const onOther = client(other.base, session);
    await onOther.event('new_order');
    await onOther.event('refund');
    const sum: Record<string, number> = {};
    // The two events may come in one push or in two, so counts are added up until both codes have
    // been seen. One push with both and two with one each give the same sum, while an event rung
    // twice would show as 2.
    while (sum['10'] === undefined || sum['18'] === undefined) add(sum, await nextPush(ws));
    expect(sum).toEqual({ '10': 1, '18': 1 });
    expect(await rungUntilHeartbeat(ws, session)).toEqual({});
    // Cut off again with nothing new: caught up, it tells of nothing.
    await cutListeners();
    expect(rung(await nextPush(ws))).toEqual({});
  }, 20_000);

  it('does not ring again the events rung before the cut, nor to a phone subscribed after them', async () => {
    const early = await login(listening.base);
    const onOther = client(other.base, early);
    const { ws } = await subscribed(early);
    // Each refund is awaited as a push of its own, so three have surely rung before the cut.
    // Afterwards only the fourth may ring: a node that started its count over would report more
    // than "1".
    for (let i = 0; i < 3; i += 1) {
      await onOther.event('refund');
      expect(rung(await nextPush(ws))).toEqual({ '18': '1' });
    }
    await cutListeners();
    await onOther.event('refund');
    const lateSession = await login(other.base);
    // This phone subscribes after the fourth refund was made, so that event is old to it. Neither
    // its first push nor the one after the node has caught up may ring.
    const late = await subscribed(lateSession);
    expect(rung(late.first)).toEqual({});

    expect(rung(await nextPush(ws))).toEqual({ '18': '1' });
    expect(await rungUntilHeartbeat(ws, early)).toEqual({});
    expect(await rungUntilHeartbeat(late.ws, lateSession)).toEqual({});
  }, 20_000);

  it('closes, once back, the sockets of a session that ended on another node meanwhile', async () => {
    const leaving = await login(listening.base);
    const staying = await login(listening.base);
    const gone = await subscribed(leaving);
    const kept = await subscribed(staying);
    await cutListeners();
    expect((await call(other.base, 'POST', '/auths/logout', { token: leaving.token })).status).toBe(
      200,
    );
    // The logout happened on the other node during the cut, so the close shows that the node finds
    // ended sessions when it comes back. The kept socket gets the usual quiet push instead.
    expect(await gone.ws.closed).toBe(1008);
    expect(rung(await nextPush(kept.ws))).toEqual({});
  }, 20_000);
});

onPostgres('a node killed mid-burst', SLOW, () => {
  const children: ChildProcess[] = [];
  let where: TestLocation;
  // Opened in the first test and used again by the second, so the second depends on the first
  // having run.
  let db: Db;
  beforeAll(async () => {
    where = await newLocation();
  }, SLOW.timeout);
  afterAll(async () => {
    // Child nodes are not stopped between the tests, so the surviving node of the first test still
    // runs during the second.
    for (const c of children) c.kill('SIGKILL');
    await db?.close();
    await where.dispose();
  });

  it('every action answered 200 is stored once, and the other node goes on serving', async () => {
    const first = await spawnNode(where.databaseUrl!);
    children.push(first.child);
    const second = await spawnNode(where.databaseUrl!);
    children.push(second.child);
    db = (await openDatabase(where)).db;
    const session = await login(first.base, DEMO.account, DEMO.password);

    // New orders to accept, enough that the kill lands in the middle.
    const ids: string[] = [];
    for (let i = 0; i < 40; i += 1) ids.push(await client(second.base, session).event('new_order'));

    const answered: string[] = [];
    // Every request is started at once, with even positions going to the node that will be killed
    // and odd ones to the survivor, 20 each. An id is noted only when its 200 has reached the
    // client. Failures are caught per request, so Promise.all below waits for them all.
    const burst = ids.map(async (id, i) => {
      const node = i % 2 === 0 ? first : second;
      try {
        const r = await call(node.base, 'POST', '/orders/order-confirm', {
          token: session.token,
          body: { order_id: id },
        });
        if (r.status === 200) answered.push(id);
      } catch {
        // The killed node's connections drop: no answer, no promise made.
      }
    });
    await new Promise((r) => setTimeout(r, 30));
    first.child.kill('SIGKILL');
    await Promise.all(burst);

    // Without at least one answer the loop below would pass without having checked anything.
    expect(answered.length).toBeGreaterThan(0);
    for (const id of answered) {
      const o = await db.get<{ stage: string }>(
        'SELECT stage FROM orders WHERE id = ?',
        Number(id),
      );
      expect(o?.stage, id).toBe('11');
      const logs = await db.all(
        "SELECT 1 FROM order_logs WHERE order_id = ? AND content = '商家已接单'",
        Number(id),
      );
      expect(logs, id).toHaveLength(1);
    }
    const left = ids.find((id) => !answered.includes(id));
    const still = client(second.base, session);
    // An order without a 200 may still have been accepted, if the node died between storing it and
    // answering. Both 200 and 409 are therefore right here.
    if (left !== undefined) {
      const r = await still.post('/orders/order-confirm', { order_id: left });
      expect([200, 409]).toContain(r.status);
    }
    expect((await still.post('/orders/order-info', { order_id: ids[0] })).status).toBe(200);
  });

  it('dispatch due times survive the death of the node that set them', async () => {
    const url = where.databaseUrl!;
    // The delay of 1500 ms leaves time to kill the node right after its reply, before the dispatch
    // is due. Stage 16 can then be reached only if another node knows of the due time.
    const slow = { COURIER_DELAY_MS: '1500', CLUSTER_POLL_MS: String(POLL_MS) };
    const doomed = await spawnNode(url, slow);
    children.push(doomed.child);
    const survivor = await spawnNode(url, slow);
    children.push(survivor.child);
    const session = await login(doomed.base);
    const picked = (await db.get<{ id: number }>(
      "SELECT id FROM orders WHERE stage = '12' AND is_delivery = '0' ORDER BY id LIMIT 1",
    ))!.id;
    const r = await client(doomed.base, session).post('/orders/start-third-delivery', {
      order_id: picked,
      third_delivery_id: '1',
      delivery_platform_ids: '1',
    });
    expect(r.status).toBe(200);
    doomed.child.kill('SIGKILL');
    await until(async () => {
      const o = await db.get<{ stage: string }>('SELECT stage FROM orders WHERE id = ?', picked);
      return o?.stage === '16';
    });
  });
});
