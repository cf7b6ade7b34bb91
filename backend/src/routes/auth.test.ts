import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { createMerchant } from '../seed/seedDemo';
import { POLICY_VIOLATION } from '../socket/ShopHub';
import {
  call,
  client,
  DEV_TOKEN,
  frame,
  login,
  SocketProbe,
  startServer,
  type TestServer,
  anyText,
  textMatching,
} from '../testing/testServer';

const HOUR = 3600_000;
let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ now: () => clock, sessionTtlMs: 2 * HOUR });
  await createMerchant(server.app.tolmira.db, {
    account: 'other',
    passwordHash: await hashPassword('other-pass'),
    name: '另一家药房',
    shopName: '另一家药房（总店）',
  });
});
afterAll(() => server.dispose());

describe('bearer token', () => {
  it('401 without a token, with a malformed or unknown one, and after expiry', async () => {
    const session = await login(server.base);
    const path = '/deliveries/merchant-account';
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Token ${session.token}` }],
      ['unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['garbage', { authorization: 'Bearer ../../etc' }],
    ];
    for (const [label, headers] of cases) {
      const reply = await call(server.base, 'GET', path, { headers });
      expect(reply.status, label).toBe(401);
      expect(reply.json(), label).toEqual({ message: textMatching(/登录/) });
    }
    expect((await call(server.base, 'GET', path, { token: session.token })).status).toBe(200);
    clock += 2 * HOUR + 1;
    expect((await call(server.base, 'GET', path, { token: session.token })).status).toBe(401);
  });

  it('a session in use is renewed, up to its limit after the login, then ends however busy', async () => {
    const limited = await startServer({
      now: () => clock,
      sessionTtlMs: 2 * HOUR,
      sessionMaxAgeMs: 5 * HOUR,
    });
    try {
      const session = await login(limited.base);
      const request = async () =>
        (await call(limited.base, 'GET', '/deliveries/merchant-account', { token: session.token }))
          .status;
      // Used every 90 minutes: each use moves the end two hours ahead.
      for (let i = 0; i < 3; i += 1) {
        clock += 1.5 * HOUR;
        expect(await request(), `use ${i + 1}`).toBe(200);
      }
      // 4.5 hours in; the limit falls at 5, before the two hours from now.
      clock += 0.5 * HOUR + 1;
      expect(await request()).toBe(401);
    } finally {
      await limited.dispose();
    }
  });

  it('each login gets a new token, and earlier ones stay valid', async () => {
    const a = await login(server.base);
    const b = await login(server.base);
    expect(a.token).not.toBe(b.token);
    expect(a.uuid).not.toBe(b.uuid);
    for (const s of [a, b]) {
      expect(
        (await call(server.base, 'GET', '/deliveries/merchant-account', { token: s.token })).status,
      ).toBe(200);
    }
  });

  it("403 for another shop's id, and another shop's orders are not found", async () => {
    const demo = client(server.base, await login(server.base));
    const other = client(server.base, await login(server.base, 'other', 'other-pass'));
    expect(other.shopId).not.toBe(demo.shopId);

    for (const path of [
      '/shops/sign-list',
      '/store/deliveries/shop-delivery-config',
      '/order-history/index',
    ]) {
      const reply = await other.post(path, { shop_id: demo.shopId, page: '1' });
      expect(reply.status, path).toBe(403);
      expect(reply.json()).toEqual({ message: anyText() });
    }
    const flip = await other.post('/shops/update-auto-control', {
      auto_control: '1',
      shop_id: demo.shopId,
    });
    expect(flip.status).toBe(403);
    expect((await server.app.tolmira.shops.shop(Number(demo.shopId))).auto_control).toBe(0);

    const demoOrder = (await server.app.tolmira.orders.list(Number(demo.shopId), '10'))[0]!;
    expect((await other.post('/orders/order-info', { order_id: demoOrder.id })).status).toBe(404);
    expect((await other.post('/orders/order-confirm', { order_id: demoOrder.id })).status).toBe(
      404,
    );
    expect(
      (await server.app.tolmira.orders.order(Number(demo.shopId), Number(demoOrder.id))).stage,
    ).toBe('10');
  });
});

// Each login checks a password with a deliberately slow hash; a busy machine
// running the whole suite needs more than the default time for dozens of them.
describe('login', { timeout: 20_000 }, () => {
  it('refuses wrong credentials alike and rate-limits per account', async () => {
    const wrong = await call(server.base, 'POST', '/auths/store-login', {
      body: { account: 'demo', password: 'nope' },
    });
    const unknown = await call(server.base, 'POST', '/auths/store-login', {
      body: { account: 'nobody', password: 'nope' },
    });
    expect(wrong.status).toBe(400);
    expect(unknown.status).toBe(400);
    expect(wrong.json()).toEqual(unknown.json());

    for (let i = 0; i < 4; i += 1) {
      await call(server.base, 'POST', '/auths/store-login', {
        body: { account: 'demo', password: 'nope' },
      });
    }
    const blocked = await call(server.base, 'POST', '/auths/store-login', {
      body: { account: 'demo', password: 'demo1234' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.json()).toEqual({ message: textMatching(/频繁/) });
    // Another account from the same address is still let in.
    expect((await login(server.base, 'other', 'other-pass')).token).toBeTruthy();
    clock += 16 * 60_000;
    expect((await login(server.base)).token).toBeTruthy();
  });

  it('guesses sent all at once are limited like guesses sent one by one', async () => {
    await createMerchant(server.app.tolmira.db, {
      account: 'burst',
      passwordHash: await hashPassword('burst-pass'),
      name: '连发药房',
      shopName: '连发药房（总店）',
    });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        call(server.base, 'POST', '/auths/store-login', {
          body: { account: 'burst', password: 'nope' },
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    clock += 16 * 60_000;
    // Logins that succeed do not use up the address's allowance.
    for (let i = 0; i < 25; i += 1) expect((await login(server.base)).token).toBeTruthy();
    // Some forty real password checks: seconds on a busy machine.
  }, 30_000);

  it.each([
    ['empty account', { account: '', password: 'x' }],
    ['missing password', { account: 'demo' }],
    ['blank password', { account: 'demo', password: '   ' }],
    ['object account', { account: { $ne: '' }, password: 'x' }],
  ])('400 for %s', async (_label, body) => {
    const reply = await call(server.base, 'POST', '/auths/store-login', { body });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: anyText() });
  });
});

describe(
  'the login limit slows guessing without locking the owner out',
  { timeout: 20_000 },
  () => {
    let proxied: TestServer;
    let now = Date.now();
    beforeAll(async () => {
      // Behind a proxy on this machine, the address is the one the proxy reports.
      proxied = await startServer({ now: () => now, trustProxy: 'loopback' });
      for (const account of ['owner', 'spare']) {
        await createMerchant(proxied.app.tolmira.db, {
          account,
          passwordHash: await hashPassword(`${account}-pass`),
          name: account,
          shopName: `${account}药房`,
        });
      }
    });
    afterAll(() => proxied.dispose());

    const attempt = (account: string, password: string, from: string) =>
      call(proxied.base, 'POST', '/auths/store-login', {
        body: { account, password },
        headers: { 'x-forwarded-for': from },
      });

    it('the right password from an address without failures gets in during an attack', async () => {
      // More failures for the account than any one place is allowed, from two places.
      for (let i = 0; i < 6; i += 1) {
        await attempt('owner', 'guess', '203.0.113.7');
        now += 60_000;
      }
      for (let i = 0; i < 4; i += 1) await attempt('owner', 'guess', '203.0.113.8');
      expect((await attempt('owner', 'owner-pass', '198.51.100.1')).status).toBe(200);
    });

    it('the guessing pair waits a delay that doubles with each failure past the free ones', async () => {
      const from = '203.0.113.20';
      for (let i = 0; i < 5; i += 1)
        expect((await attempt('spare', 'guess', from)).status).toBe(400);
      const held = await attempt('spare', 'spare-pass', from);
      expect(held.status).toBe(429);
      expect(held.json()).toEqual({ message: textMatching(/频繁.*1秒/) });
      now += 1000;
      expect((await attempt('spare', 'guess', from)).status).toBe(400);
      now += 1000;
      expect((await attempt('spare', 'spare-pass', from)).status).toBe(429);
      now += 1000;
      expect((await attempt('spare', 'spare-pass', from)).status).toBe(200);
    });

    it('one address guessing many accounts is slowed for all of them, other addresses are not', async () => {
      const from = '203.0.113.30';
      for (let i = 0; i < 20; i += 1) await attempt(`nobody${i}`, 'guess', from);
      expect((await attempt('spare', 'spare-pass', from)).status).toBe(429);
      expect((await attempt('spare', 'spare-pass', '203.0.113.31')).status).toBe(200);
    });

    describe("a device that has logged in to the account before, at the shop's one address", () => {
      const wifi = '203.0.113.50';
      const fromDevice = (account: string, password: string, device: string | undefined) =>
        call(proxied.base, 'POST', '/auths/store-login', {
          body: { account, password },
          headers: { 'x-forwarded-for': wifi, ...(device ? { 'x-device-token': device } : {}) },
        });
      const ownersDevice = async () => {
        const reply = await fromDevice('owner', 'owner-pass', undefined);
        expect(reply.status).toBe(200);
        const { device_token } = reply.json() as { device_token: string };
        expect(device_token).toMatch(/^[\w-]{40,}$/);
        return device_token;
      };
      const guessUntilHeld = async (device?: string) => {
        for (let i = 0; i < 5; i += 1) await fromDevice('owner', 'guess', device);
        expect((await fromDevice('owner', 'owner-pass', device)).status).toBe(429);
      };

      it('is not held by guesses from others on that network, and keeps its token', async () => {
        const device = await ownersDevice();
        await guessUntilHeld();
        const owner = await fromDevice('owner', 'owner-pass', device);
        expect(owner.status).toBe(200);
        expect((owner.json() as { device_token: string }).device_token).toBe(device);
        now += 16 * 60_000;
      });

      it.each([
        ['its own guesses (a stolen phone)', (device: string) => device],
        ['an unknown token', () => 'made-up-token'],
      ])('is still slowed by %s', async (_label, presented) => {
        const device = presented(await ownersDevice());
        await guessUntilHeld(device);
        now += 16 * 60_000;
      });

      it("another account's device token counts for nothing", async () => {
        const spares = await fromDevice('spare', 'spare-pass', undefined);
        const { device_token } = spares.json() as { device_token: string };
        await guessUntilHeld();
        expect((await fromDevice('owner', 'owner-pass', device_token)).status).toBe(429);
        now += 16 * 60_000;
      });
    });

    it('without a trusted proxy a forwarded address is ignored', async () => {
      const direct = await startServer({ now: () => now });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i += 1) {
          const reply = await call(direct.base, 'POST', '/auths/store-login', {
            body: { account: 'demo', password: 'guess' },
            headers: { 'x-forwarded-for': `198.51.100.${i}` },
          });
          statuses.push(reply.status);
        }
        expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
      } finally {
        await direct.dispose();
      }
    });
  },
);

describe('logout', () => {
  it("ends only its own session: token refused, sockets closed; the account's other phones go on", async () => {
    const leaving = await login(server.base);
    const staying = await login(server.base);
    const sockets = await Promise.all(
      [leaving, leaving, staying].map(async (session) => {
        const probe = await SocketProbe.open(server.base);
        probe.send(frame(session, 'heartBeat', 10));
        expect(await probe.next()).toBe('heartBeat');
        return probe;
      }),
    );
    try {
      const out = await call(server.base, 'POST', '/auths/logout', { token: leaving.token });
      expect(out.status).toBe(200);
      expect(await sockets[0]!.closed).toBe(POLICY_VIOLATION);
      expect(await sockets[1]!.closed).toBe(POLICY_VIOLATION);
      const path = '/deliveries/merchant-account';
      expect((await call(server.base, 'GET', path, { token: leaving.token })).status).toBe(401);
      // The ended session's uuid no longer opens a socket either.
      const late = await SocketProbe.open(server.base);
      late.send(frame(leaving, 'initOrderData', '10'));
      expect(await late.closed).toBe(POLICY_VIOLATION);

      expect((await call(server.base, 'GET', path, { token: staying.token })).status).toBe(200);
      sockets[2]!.send(frame(staying, 'heartBeat', 10));
      expect(await sockets[2]!.next()).toBe('heartBeat');
    } finally {
      for (const probe of sockets) probe.close();
    }
  });

  it('without a live token is refused like any endpoint behind the login', async () => {
    const reply = await call(server.base, 'POST', '/auths/logout');
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ message: textMatching(/登录/) });
  });
});

describe('shops made for tests through the dev route', () => {
  const make = (headers: Record<string, string>, body: Record<string, unknown>) =>
    call(server.base, 'POST', '/dev/shops', { headers, body });
  const token = { 'x-dev-token': DEV_TOKEN };

  it('log in as their own shop; the dev token is required and an account is made once', async () => {
    const body = { account: 'second-shop', password: 'second-pass', shop_name: '第二药房' };
    expect((await make({}, body)).status).toBe(401);
    const made = await make(token, body);
    expect(made.status).toBe(200);
    const session = await login(server.base, 'second-shop', 'second-pass');
    expect(session.shop_list[0]).toMatchObject({ name: '第二药房' });
    expect(String(session.shop_list[0]!.id)).toBe((made.json() as { shop_id: string }).shop_id);
    expect(session.shop_list[0]!.id).not.toBe((await login(server.base)).shop_list[0]!.id);

    const again = await make(token, body);
    expect([again.status, again.json()]).toEqual([409, { message: '账号已存在' }]);
    expect((await make(token, { ...body, account: '' })).status).toBe(400);
  });
});
