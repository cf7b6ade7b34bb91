import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { createMerchant } from '../seed/seedDemo';
import {
  PushReceiver,
  vapidKey,
  vapidProblem,
  type TestSubscription,
} from '../testing/pushReceiver';
import {
  client,
  frame,
  login,
  newLocation,
  startServer,
  SocketProbes,
  TEST_ENGINE,
  textMatching,
  type TestServer,
} from '../testing/testServer';
import { DEFAULT_PUSH_SERVICES, pushServiceAllowed } from './WebPush';

/** Typed as unknown, so it sits in object literals without `any`. */
const anyNumber = (): unknown => expect.any(Number);

/** The only push service these tests may reach: the receiver on this machine. */
const LOCAL = ['127.0.0.1'];

let receiver: PushReceiver;
const servers: TestServer[] = [];
const sockets = new SocketProbes();

beforeAll(async () => {
  receiver = await PushReceiver.start();
});
afterEach(async () => {
  await sockets.closeAll();
  for (const server of servers.splice(0)) await server.dispose();
  receiver.received.length = 0;
  receiver.statusOf.clear();
});
afterAll(() => receiver.stop());

async function serve(where?: Awaited<ReturnType<typeof newLocation>>, poll = false) {
  const server = await startServer(
    {
      webPushAgent: receiver.agent,
      webPushServices: LOCAL,
      ...(poll ? { clusterPollMs: 100 } : {}),
    },
    where,
  );
  servers.push(server);
  return server;
}

type Phone = ReturnType<typeof client>;

async function phone(server: TestServer, account?: string, password?: string): Promise<Phone> {
  return client(server.base, await login(server.base, account, password));
}

async function subscribe(who: Phone, sub: TestSubscription) {
  const { endpoint, p256dh, auth } = sub;
  const reply = await who.post('/push/subscriptions', { endpoint, p256dh, auth });
  expect([reply.status, reply.json()]).toEqual([200, { message: '已开启推送' }]);
}

/** Makes one event and waits until every push it caused was answered. */
async function event(server: TestServer, who: Phone, kind: string) {
  await who.event(kind);
  await server.app.tolmira.push.settled();
}

const rows = async (server: TestServer) =>
  (
    await server.app.tolmira.db.all<{ endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions ORDER BY endpoint',
    )
  ).map((row) => row.endpoint);

describe('web push of new events', () => {
  it("reaches each of the shop's phones, encrypted for its own keys and signed with the server's key", async () => {
    const server = await serve();
    await createMerchant(server.app.tolmira.db, {
      account: 'other',
      passwordHash: await hashPassword('other-pass'),
      name: '另一家药房',
      shopName: '另一家药房（总店）',
    });
    const [first, second] = [await phone(server), await phone(server)];
    const stranger = await phone(server, 'other', 'other-pass');
    const [a, b, c] = [receiver.subscription(), receiver.subscription(), receiver.subscription()];
    await subscribe(first, a);
    await subscribe(second, b);
    await subscribe(stranger, c);
    const key = (await first.get('/push/key')).json() as { public_key: string };

    await event(server, first, 'new_order');
    await event(server, first, 'refund');

    for (const sub of [a, b]) {
      const pushes = receiver.to(sub);
      expect(pushes.map((push) => push.payload)).toEqual([
        { notice: '10', shop_id: Number(first.shopId), at: anyNumber() },
        { notice: '18', shop_id: Number(first.shopId), at: anyNumber() },
      ]);
      for (const push of pushes) {
        expect(vapidProblem(push, receiver.origin, Date.now())).toBeUndefined();
        expect(vapidKey(push)).toBe(key.public_key);
        expect(push.headers['content-encoding']).toBe('aes128gcm');
        expect(push.headers.urgency).toBe('high');
        expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      }
    }
    // Another shop's phone hears nothing of these orders.
    expect(receiver.to(c)).toEqual([]);
  });

  it('keeps the same server key across a restart, so subscriptions stay valid', async () => {
    const where = await newLocation();
    try {
      const before = await startServer(
        { webPushAgent: receiver.agent, webPushServices: LOCAL },
        where,
      );
      const key = (await (await phone(before)).get('/push/key')).json();
      await before.stop();
      const after = await serve(where);
      expect((await (await phone(after)).get('/push/key')).json()).toEqual(key);
      expect(key).toEqual({ public_key: textMatching(/^[A-Za-z0-9_-]{87}$/) });
    } finally {
      for (const server of servers.splice(0)) await server.dispose();
      await where.dispose();
    }
  });

  it('drops a subscription the push service says is gone (404, 410), and keeps it on other failures', async () => {
    const server = await serve();
    const who = await phone(server);
    const cases = [
      { status: 404, kept: false },
      { status: 410, kept: false },
      { status: 500, kept: true },
      { status: 429, kept: true },
      { status: 201, kept: true },
    ];
    const subs = cases.map(() => receiver.subscription());
    for (const [i, { status }] of cases.entries()) {
      receiver.statusOf.set(new URL(subs[i]!.endpoint).pathname, status);
      await subscribe(who, subs[i]!);
    }
    await event(server, who, 'new_order');
    const kept = subs.filter((_, i) => cases[i]!.kept).map((sub) => sub.endpoint);
    expect(await rows(server)).toEqual([...kept].sort());

    // The next event goes to the ones kept only.
    receiver.received.length = 0;
    await event(server, who, 'prescription');
    expect(receiver.received.map((push) => push.path).sort()).toEqual(
      kept.map((endpoint) => new URL(endpoint).pathname).sort(),
    );
  });

  it("ends with its session: a logout removes that phone's subscription and no other", async () => {
    const server = await serve();
    const [leaving, staying] = [await phone(server), await phone(server)];
    const [gone, kept] = [receiver.subscription(), receiver.subscription()];
    await subscribe(leaving, gone);
    await subscribe(staying, kept);
    expect((await leaving.post('/auths/logout')).status).toBe(200);
    await event(server, staying, 'new_order');
    expect(receiver.to(gone)).toEqual([]);
    expect(receiver.to(kept)).toHaveLength(1);
    expect(await rows(server)).toEqual([kept.endpoint]);
  });

  it('goes to no phone whose session has expired, and that subscription is dropped', async () => {
    let clock = Date.now();
    const server = await startServer({
      webPushAgent: receiver.agent,
      webPushServices: LOCAL,
      sessionTtlMs: 60_000,
      now: () => clock,
    });
    servers.push(server);
    const [idle, busy] = [await phone(server), await phone(server)];
    const [expired, live] = [receiver.subscription(), receiver.subscription()];
    await subscribe(idle, expired);
    await subscribe(busy, live);
    clock += 50_000;
    expect((await busy.get('/push/key')).status).toBe(200); // a use renews this one
    clock += 20_000;
    await event(server, busy, 'new_order');
    expect(receiver.to(expired)).toEqual([]);
    expect(receiver.to(live)).toHaveLength(1);
    expect(await rows(server)).toEqual([live.endpoint]);
  });

  it('moves a subscription registered again to the newer session, and removes it on request', async () => {
    const server = await serve();
    const [old, current] = [await phone(server), await phone(server)];
    const sub = receiver.subscription();
    await subscribe(old, sub);
    await subscribe(current, sub);
    // The older session's logout no longer takes the phone's pushes away.
    await old.post('/auths/logout');
    await event(server, current, 'reminder');
    expect(receiver.to(sub).map((push) => push.payload)).toEqual([
      expect.objectContaining({ notice: '15' }),
    ]);

    const removed = await current.post('/push/subscriptions/remove', { endpoint: sub.endpoint });
    expect([removed.status, removed.json()]).toEqual([200, { message: '已关闭推送' }]);
    await event(server, current, 'new_order');
    expect(receiver.to(sub)).toHaveLength(1);
  });

  it('refuses in Chinese what no push service could use, and keeps nothing', async () => {
    const server = await serve();
    const who = await phone(server);
    const good = receiver.subscription();
    const other = receiver.subscription();
    const cases: [string, Record<string, unknown>, string][] = [
      ['plain http', { endpoint: good.endpoint.replace('https:', 'http:') }, '推送地址格式错误'],
      ['not an address', { endpoint: 'push-service' }, '推送地址格式错误'],
      ['another host', { endpoint: 'https://10.0.0.7:8443/admin' }, '不支持该推送服务'],
      ['short key', { p256dh: good.p256dh.slice(0, 40) }, '推送密钥格式错误'],
      [
        'key of another curve form',
        { p256dh: Buffer.alloc(65, 2).toString('base64url') },
        '推送密钥格式错误',
      ],
      ['long secret', { auth: other.p256dh }, '推送密钥格式错误'],
      ['secret not base64', { auth: '!!!!!!!!!!!!!!!!!!!!!!' }, '推送密钥格式错误'],
      ['no endpoint', { endpoint: undefined }, '缺少参数endpoint'],
    ];
    for (const [label, change, message] of cases) {
      const { endpoint, p256dh, auth } = good;
      const reply = await who.post('/push/subscriptions', { endpoint, p256dh, auth, ...change });
      expect([reply.status, reply.json()], label).toEqual([400, { message }]);
    }
    expect(await rows(server)).toEqual([]);
    // Without a session nothing is registered either.
    const anonymous = await fetch(`${server.base}/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: good.endpoint, p256dh: good.p256dh, auth: good.auth }),
    });
    expect(anonymous.status).toBe(401);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('web push on several nodes', () => {
  it('is sent once, by the node that made the event, with the key both nodes share', async () => {
    const where = await newLocation();
    try {
      const a = await serve(where, true);
      const b = await serve(where, true);
      const [onA, session] = [await phone(a), await login(b.base)];
      const onB = client(b.base, session);
      expect((await onA.get('/push/key')).json()).toEqual((await onB.get('/push/key')).json());
      const sub = receiver.subscription();
      await subscribe(onB, sub);
      const ws = await sockets.open(b.base);
      ws.send(frame(session, 'initOrderData', '10'));
      await ws.nextPush();

      await event(a, onA, 'new_order');
      // Node b has heard of the event (its socket rang) before its pushes are counted.
      expect((await ws.nextPush()).data.notice_num['10']).toBe('1');
      await event(b, onB, 'refund');
      await Promise.all([a.app.tolmira.push.settled(), b.app.tolmira.push.settled()]);
      expect(receiver.to(sub).map((push) => (push.payload as { notice: string }).notice)).toEqual([
        '10',
        '18',
      ]);
    } finally {
      for (const server of servers.splice(0)) await server.dispose();
      await where.dispose();
    }
  });
});

describe('the push services a subscription may name', () => {
  it.each([
    ['fcm.googleapis.com', true],
    ['web.push.apple.com', true],
    ['updates.push.services.mozilla.com', true],
    ['wns2-par02p.notify.windows.com', true],
    ['FCM.googleapis.com', true],
    ['push.apple.com', false], // only the names under it
    ['evilpush.apple.com', false],
    ['fcm.googleapis.com.evil.example', false],
    ['127.0.0.1', false],
    ['localhost', false],
  ])('%s: %s by default', (host, allowed) => {
    expect(pushServiceAllowed(host, DEFAULT_PUSH_SERVICES)).toBe(allowed);
  });
});
