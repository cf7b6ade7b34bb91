/*
 * Checks the metrics endpoint from outside, by scraping running test servers and parsing the text
 * they return. One group runs with no metrics token, one with a token, and one puts two nodes on a
 * single PostgreSQL database. Tests in a group share a server whose counters keep rising, so they
 * compare a reading taken before an action with one taken after it, or ask for at least one.
 * Numbers that move after a push or a close are polled until they settle.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LISTENER_NAME } from '../cluster/Cluster';
import { openDatabase } from '../db/openDatabase';
import {
  call,
  client,
  DEMO,
  frame,
  login,
  newLocation,
  SocketProbes,
  startServer,
  TEST_ENGINE,
  type LoginReply,
  type TestServer,
} from '../testing/testServer';
import { METRICS_PATH } from './Metrics';

/**
 * Must contain a 0: the wrong-token case below is made by changing the first one to 1.
 */
const TOKEN = 'metrics-token-0123456789abcdef';

/** The value of one sample in the text format, or undefined when it is not there. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line such as `tolmira_pushes_sent_total{reason="answer"} 1` into name, label text
    // and value; the label part may be absent. HELP and TYPE lines start with # and do not match.
    // The name must be equal in full, so a histogram is asked for by its `_count` series.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = new Map<string, string>();
    // A quoted value may hold escaped quotes or backslashes, and it is kept in its escaped form.
    for (const m of (match[2] ?? '').matchAll(/([a-zA-Z_]\w*)="((?:[^"\\]|\\.)*)"/g)) {
      found.set(m[1]!, m[2]!);
    }
    // The labels asked for need only be a subset of those on the line, and the first line that
    // fits wins. Name enough labels to single out one series, as nothing is summed.
    if (Object.entries(labels).every(([k, v]) => found.get(k) === v)) return Number(match[3]);
  }
  return undefined;
}

/** Every value a label takes in the text, over all metrics. */
function labelValues(text: string, label: string): Set<string> {
  const values = new Set<string>();
  // The leading `{` or `,` ties the match to a whole label name, so asking for `route` cannot hit
  // the tail of a longer one.
  for (const m of text.matchAll(new RegExp(`[{,]${label}="((?:[^"\\\\]|\\\\.)*)"`, 'g'))) {
    values.add(m[1]!);
  }
  return values;
}

async function scrapeOf(server: TestServer): Promise<string> {
  const reply = await call(server.base, 'GET', METRICS_PATH, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(reply.status).toBe(200);
  return reply.text;
}

describe('metrics off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.dispose());

  it('there is no metrics address, token or not', async () => {
    expect((await call(server.base, 'GET', METRICS_PATH)).status).toBe(404);
    expect((await call(server.base, 'GET', METRICS_PATH, { token: TOKEN })).status).toBe(404);
  });
});

describe('metrics on', () => {
  let server: TestServer;
  let session: LoginReply;
  const probes = new SocketProbes();
  const scrape = () => scrapeOf(server);

  beforeAll(async () => {
    server = await startServer({ metricsToken: TOKEN });
    session = await login(server.base);
  });
  afterEach(() => probes.closeAll());
  afterAll(() => server.dispose());

  // The wrong token keeps the right length, so the byte comparison has to refuse it. The longer
  // one already fails the length check, and the bare token fails the Bearer pattern.
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${TOKEN.replace('0', '1')}` }],
    ['a longer token', { authorization: `Bearer ${TOKEN}x` }],
    ['the token without its scheme', { authorization: TOKEN }],
    ['a session token', { authorization: 'Bearer SESSION' }],
  ])('%s is refused with 401 and no numbers', async (_what, headers: Record<string, string>) => {
    // The table of cases is built while tests are collected, before `beforeAll` has logged in, so
    // the real session token can only be put in here.
    if (headers.authorization === 'Bearer SESSION') {
      headers = { authorization: `Bearer ${session.token}` };
    }
    const reply = await call(server.base, 'GET', METRICS_PATH, { headers });
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) as unknown });
    expect(reply.text).not.toContain('tolmira_');
  });

  it('the right token gets the text format with every named metric', async () => {
    const reply = await fetch(`${server.base}${METRICS_PATH}`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    for (const name of [
      'tolmira_sockets_open',
      'tolmira_pushes_sent_total',
      'tolmira_push_build_seconds',
      'tolmira_event_push_delay_seconds',
      'tolmira_http_request_duration_seconds',
      'tolmira_login_refusals_total',
      'tolmira_listener_reconnections_total',
      'tolmira_db_seconds',
    ]) {
      // The TYPE line is looked for rather than a sample, because a labelled histogram such as the
      // push build time has no series until its first observation.
      expect(text).toMatch(new RegExp(`^# TYPE ${name} (counter|gauge|histogram)$`, 'm'));
    }
    // The login above read and wrote the database.
    expect(
      sample(text, 'tolmira_db_seconds_count', { engine: TEST_ENGINE, kind: 'read' }),
    ).toBeGreaterThan(0);
    expect(
      sample(text, 'tolmira_db_seconds_count', { engine: TEST_ENGINE, kind: 'write' }),
    ).toBeGreaterThan(0);
  });

  it('a refused login is counted by reason', async () => {
    const labels = { reason: 'wrong_credentials' };
    // The `!` holds because the constructor adds 0 for each refusal reason, so the series is there
    // before any login is refused.
    const before = sample(await scrape(), 'tolmira_login_refusals_total', labels)!;
    const reply = await call(server.base, 'POST', '/auths/store-login', {
      body: { account: DEMO.account, password: 'not the password' },
    });
    expect(reply.status).toBe(400);
    expect(sample(await scrape(), 'tolmira_login_refusals_total', labels)).toBe(before + 1);
  });

  it('an open socket, its answer and an event push move their numbers', async () => {
    const before = await scrape();
    const probe = await probes.open(server.base);
    probe.send(frame(session, 'initOrderData', '10'));
    // Waiting for the answer before raising the event keeps the two pushes apart, so each reason
    // goes up by exactly one.
    await probe.nextPush();
    await client(server.base, session).event('new_order');
    const push = await probe.nextPush();
    expect(push.data.notice_num['10']).toBe('1');

    // The numbers are taken as the writes complete: wait for them, not for a time.
    await vi.waitFor(async () => {
      const after = await scrape();
      expect(sample(after, 'tolmira_sockets_open')).toBe(1);
      for (const reason of ['answer', 'event']) {
        expect(sample(after, 'tolmira_pushes_sent_total', { reason })).toBe(
          sample(before, 'tolmira_pushes_sent_total', { reason })! + 1,
        );
        // Unlike the push counter, this histogram is not seeded per reason; a series missing from
        // the first scrape counts as 0.
        expect(sample(after, 'tolmira_push_build_seconds_count', { reason })).toBe(
          (sample(before, 'tolmira_push_build_seconds_count', { reason }) ?? 0) + 1,
        );
      }
      expect(sample(after, 'tolmira_event_push_delay_seconds_count')).toBe(
        sample(before, 'tolmira_event_push_delay_seconds_count')! + 1,
      );
    });
    probe.close();
    await probe.closed;
    // The gauge asks for the socket count at scrape time, and the server may notice the close
    // slightly after the client does, hence the polling.
    await vi.waitFor(async () => expect(sample(await scrape(), 'tolmira_sockets_open')).toBe(0));
  });

  it('requests are counted by route pattern and status, never by what the address carried', async () => {
    const api = client(server.base, session);
    // A real order is taken straight from the server so that its number can be searched for in the
    // scrape; the shop must have at least one in this list.
    const order = (await server.app.tolmira.orders.list(Number(api.shopId), '10'))[0]!;
    const orderId = String(order.id);
    const orderNo = String(order.order_no);
    await call(server.base, 'POST', '/orders/order-info', {
      token: session.token,
      query: `order_id=${orderId}`,
      body: { order_id: orderId },
    });
    // No route fits this address, so it is counted as `unmatched`, although it carries an order
    // number in its path and a code in its query.
    await call(server.base, 'GET', `/no-such-place/${orderNo}?pick_code=8841`);
    const text = await scrape();
    expect(
      sample(text, 'tolmira_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/orders/order-info',
        status: '200',
      }),
    ).toBeGreaterThanOrEqual(1);
    expect(
      sample(text, 'tolmira_http_request_duration_seconds_count', {
        method: 'GET',
        route: 'unmatched',
        status: '404',
      }),
    ).toBeGreaterThanOrEqual(1);
    // Each route label must be a registered pattern. A raw address with its query or order number
    // would fail the lookup.
    for (const route of labelValues(text, 'route')) {
      expect(
        route === 'unmatched' ||
          server.app.hasRoute({ method: 'GET', url: route }) ||
          server.app.hasRoute({ method: 'POST', url: route }),
      ).toBe(true);
    }
    // Nothing of the shop, its orders or its session reaches the scraper.
    for (const secret of [session.token, session.uuid, orderNo, '8841']) {
      expect(text).not.toContain(secret);
    }
    // The list is exact, so a new label on any metric fails here until it is added on purpose.
    // `le` is the histogram bucket bound; `space`, `type`, `version`, `major`, `minor` and `patch`
    // come from prom-client's default metrics.
    const labelNames = new Set([...text.matchAll(/[{,]([a-zA-Z_]\w*)="/g)].map((m) => m[1]));
    expect([...labelNames].sort()).toEqual(
      [
        'engine',
        'kind',
        'le',
        'method',
        'reason',
        'route',
        'status',
        'space',
        'type',
        'version',
        'major',
        'minor',
        'patch',
      ].sort(),
    );
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('metrics of two nodes on one database', () => {
  const probes = new SocketProbes();
  afterEach(() => probes.closeAll());

  it('an event made on one node is timed to its push on the other; a lost listener is counted', async () => {
    const where = await newLocation();
    // Both nodes get the same location, which is why the session made on the first is also
    // accepted by the second.
    const a = await startServer({ metricsToken: TOKEN, clusterPollMs: 100 }, where);
    const b = await startServer({ metricsToken: TOKEN, clusterPollMs: 100 }, where);
    const { db } = await openDatabase(where);
    try {
      const session = await login(a.base);
      const ws = await probes.open(a.base);
      ws.send(frame(session, 'initOrderData', '10'));
      await ws.nextPush();
      // Reads the first node only: the socket is held there, while the event is raised through the
      // second.
      const delayed = async () =>
        sample(await scrapeOf(a), 'tolmira_event_push_delay_seconds_count') ?? 0;
      const before = await delayed();
      await client(b.base, session).event('new_order');
      expect((await ws.nextPush()).data.notice_num['10']).toBe('1');
      await vi.waitFor(async () => expect(await delayed()).toBe(before + 1));

      const reconnections = async () =>
        sample(await scrapeOf(a), 'tolmira_listener_reconnections_total');
      expect(await reconnections()).toBe(0);
      // `count` evaluates its argument for each matching row, so this one query ends every
      // listening connection that carries the name and still returns a single row.
      await db.get(
        'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ?',
        LISTENER_NAME,
      );
      // The listener has to notice the loss and connect again, so this waits longer than `waitFor`
      // does by default, yet stays below the test's own 30 seconds.
      await vi.waitFor(async () => expect(await reconnections()).toBe(1), { timeout: 10_000 });
    } finally {
      // Runs even when an assertion failed. The nodes stop first and the location goes last, so
      // nothing still uses the database when it is disposed of.
      await a.stop();
      await b.stop();
      await db.close();
      await where.dispose();
    }
  }, 30_000);
});
