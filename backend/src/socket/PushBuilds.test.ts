import { EventEmitter } from 'node:events';
import type { ListCode, NoticeCode } from '@tolmira/protocol/codes';
import type { PushedOrderJson } from '@tolmira/protocol/socket';
import type WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionStore } from '../auth/SessionStore';
import type { OrderStore } from '../orders/OrderStore';
import {
  client,
  frame,
  login,
  SocketProbes,
  startServer,
  type LoginReply,
  type Push,
  type TestServer,
} from '../testing/testServer';
import { zeroTotals, type NoticeLedger } from './NoticeLedger';
import { PushBuilds, pushText } from './PushBuilds';
import { ShopHub } from './ShopHub';

let server: TestServer;
let session: LoginReply;
let api: ReturnType<typeof client>;
const sockets = new SocketProbes();

beforeAll(async () => {
  server = await startServer();
  session = await login(server.base);
  api = client(server.base, session);
});
afterEach(() => {
  vi.restoreAllMocks();
  return sockets.closeAll();
});
afterAll(() => server.dispose());

const shopId = () => session.shop_list[0]!.id;

/** A socket that has had its first push of `list`. */
async function showing(list: string) {
  const ws = await sockets.open(server.base);
  ws.send(frame(session, 'initOrderData', list));
  await ws.nextPush();
  return ws;
}

const ids = (push: Push) => push.data.order_list.map((o) => o.id);

describe('shared push builds', () => {
  it('ten phones asking after a change get one read of the list and the counts, and the same bytes', async () => {
    const phones = await Promise.all(Array.from({ length: 10 }, () => showing('10')));
    const { orders } = server.app.tolmira;
    const id = String((await orders.list(shopId(), '10'))[0]!.id);
    expect((await api.post('/orders/order-confirm', { order_id: id })).status).toBe(200);
    for (const ws of phones) expect(await ws.next()).toBe('1');

    const lists = vi.spyOn(orders, 'list');
    const counts = vi.spyOn(orders, 'counts');
    for (const ws of phones) ws.send(frame(session, 'orderList', '10'));
    const texts = await Promise.all(phones.map((ws) => ws.next()));
    expect(lists).toHaveBeenCalledTimes(1);
    expect(counts).toHaveBeenCalledTimes(1);
    expect(new Set(texts).size).toBe(1);
    lists.mockRestore();
    counts.mockRestore();
    // What was shared is what a fresh read gives.
    const push = JSON.parse(texts[0]!) as Push;
    expect(push.data.order_list).toEqual(await orders.list(shopId(), '10'));
    expect(push.data.order_count).toEqual(await orders.counts(shopId()));
    expect(ids(push)).not.toContain(id);
  });

  it('a build is not served once the orders changed, whoever wrote the change and told no one', async () => {
    const ws = await showing('10');
    const { db, orders } = server.app.tolmira;
    const lists = vi.spyOn(orders, 'list');
    ws.send(frame(session, 'orderList', '10'));
    const before = await ws.nextPush();
    expect(lists).toHaveBeenCalledTimes(0);
    const moved = before.data.order_list[0]!.id as string;

    // As another node (or any other code) would: straight into the database, no notice.
    await db.run("UPDATE orders SET stage = '11', status = '2' WHERE id = ?", Number(moved));
    ws.send(frame(session, 'orderList', '10'));
    const after = await ws.nextPush();
    expect(ids(after)).not.toContain(moved);
    expect(after.data.order_count['10']).toBe(before.data.order_count['10']! - 1);
    expect(after.data.order_count['11']).toBe(before.data.order_count['11']! + 1);
    ws.send(frame(session, 'orderList', '11'));
    expect(ids(await ws.nextPush())).toContain(moved);

    // A refund record alone changes list "18".
    await db.run(
      "INSERT INTO refunds (order_id, type, refund_cents, reason, status, created_at) VALUES (?, '1', 100, '少了一件', '1', 1)",
      Number(moved),
    );
    ws.send(frame(session, 'orderList', '18'));
    expect(ids(await ws.nextPush())).toContain(moved);
  });

  it('a push of a newer version waits for an older one still being read for the same socket', async () => {
    const ws = await showing('10');
    const { db, orders } = server.app.tolmira;
    // A change no one is told of: the answer below needs a build of its own.
    await db.run("UPDATE orders SET recipient_caution = '放门口' WHERE shop_id = ?", shopId());
    const read = orders.list.bind(orders);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lists = vi
      .spyOn(orders, 'list')
      .mockImplementationOnce(async (shop, code) => {
        const rows = await read(shop, code);
        await held;
        return rows;
      })
      .mockImplementation(read);
    const builds = vi.spyOn(PushBuilds.prototype, 'current');
    ws.send(frame(session, 'orderList', '10'));
    await vi.waitFor(() => expect(lists).toHaveBeenCalledTimes(1));
    // A new order: its event push begins on the next version while the
    // answer's list is still being read (its own reads are not held).
    const begun = builds.mock.calls.length;
    const event = api.event('new_order');
    await vi.waitFor(() => expect(builds.mock.calls.length).toBeGreaterThan(begun));
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const id = await event;
    const pushes: Push[] = [];
    while (pushes.length < 2) {
      const text = await ws.next();
      if (text !== '1') pushes.push(JSON.parse(text) as Push);
    }
    expect(pushes.map((p) => [p.data.notice_num['10'], ids(p).includes(id)])).toEqual([
      ['0', false],
      ['1', true],
    ]);
  });

  it('a failed read is not kept: the next request reads again', async () => {
    const first = await showing('12');
    const { db, orders } = server.app.tolmira;
    // A change, so that the next request needs a new build.
    await db.run("UPDATE orders SET recipient_caution = '放门口' WHERE shop_id = ?", shopId());
    vi.spyOn(orders, 'list').mockRejectedValueOnce(new Error('database went away'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    first.send(frame(session, 'orderList', '12'));
    expect(await first.closed).toBe(1011);

    const second = await sockets.open(server.base);
    second.send(frame(session, 'initOrderData', '12'));
    expect(ids(await second.nextPush())).toEqual(
      (await orders.list(shopId(), '12')).map((o) => o.id),
    );
  });
});

/** An order store whose reads are held until the test lets each one go. */
function heldStore() {
  let version = 1;
  const reads: { what: string; settle: (fail?: boolean) => void }[] = [];
  const held = <T>(what: string, value: T) =>
    new Promise<T>((resolve, reject) => {
      reads.push({
        what,
        settle: (fail) => (fail ? reject(new Error('read failed')) : resolve(value)),
      });
    });
  const store = {
    version: () => Promise.resolve(version),
    counts: (shopId: number) =>
      held(`counts ${shopId} v${version}`, {} as Record<ListCode, number>),
    list: (shopId: number, code: ListCode) =>
      held<PushedOrderJson[]>(`list ${code} ${shopId} v${version}`, []),
  };
  return {
    store: store as unknown as OrderStore,
    reads,
    asked: () => reads.map((r) => r.what),
    change: () => (version += 1),
  };
}

/** Lets every promise callback already due run, and the turns a read list's text is made in. */
const settle = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the builds of one shop', () => {
  it.each([
    ['answered', false],
    ['failed', true],
  ])(
    'read one after another: a newer build reads once the older one is %s, and another shop does not wait',
    async (_, fail) => {
      const { store, reads, asked, change } = heldStore();
      const builds = new PushBuilds(store);
      const older = await builds.current(1);
      void older.counts();
      const olderList = older.list('10').then(
        (list) => list.records,
        () => 'failed',
      );
      await settle();
      expect(asked()).toEqual(['counts 1 v1', 'list 10 1 v1']);

      change();
      const newer = await builds.current(1);
      expect(newer).not.toBe(older);
      const newerList = newer.list('10');
      const otherShop = (await builds.current(2)).list('10');
      await settle();
      expect(asked()).toEqual(['counts 1 v1', 'list 10 1 v1', 'list 10 2 v2']);

      reads[0]!.settle(fail);
      await settle();
      // The older build still has a read out.
      expect(asked()).toHaveLength(3);
      reads[1]!.settle(fail);
      await settle();
      expect(asked()).toEqual(['counts 1 v1', 'list 10 1 v1', 'list 10 2 v2', 'list 10 1 v2']);
      expect(await olderList).toEqual(fail ? 'failed' : []);
      reads[2]!.settle();
      reads[3]!.settle();
      expect(await newerList).toEqual({ records: [], json: '[]' });
      expect(await otherShop).toEqual({ records: [], json: '[]' });
    },
  );
});

describe('a read list', () => {
  it('is handed on only after what came in meanwhile: the loop turns between its rows arriving and its push being made', async () => {
    const { store, reads } = heldStore();
    const list = (await new PushBuilds(store).current(1)).list('10');
    await settle();
    const order: string[] = [];
    void list.then(() => order.push('list'));
    reads[0]!.settle();
    // A frame or another read's answer, arrived just after the rows.
    setImmediate(() => order.push('meanwhile'));
    await list;
    expect(order).toEqual(['meanwhile', 'list']);
  });

  const record = {
    id: '7',
    recipient_name: '王 "小" 明\\',
    recipient_caution: null,
    after_sale_status: null,
    recipient_address: '路\n12 号 \u2028 😀',
  } as unknown as PushedOrderJson;
  it.each([
    ['an empty list', [], { '10': 0 }, '0'],
    [
      'records with quotes, escapes, nulls and characters beyond the basic plane',
      [record, record],
      { '10': 2, '11': 5 },
      '3',
    ],
  ])('with %s makes the same text as the whole push in JSON', (_, records, counts, newOrders) => {
    const params = { type: 'orderList', select_type: '10' as const };
    const news = { '10': newOrders, '13': '0' } as Record<NoticeCode, string>;
    const list = { records, json: JSON.stringify(records) };
    expect(pushText(params, list, counts, news)).toBe(
      JSON.stringify({
        params,
        data: { order_list: records, order_count: counts, notice_num: news },
      }),
    );
  });
});

describe('list requests read in the same turn', () => {
  /** A socket of the hub's: takes every send at once. */
  class HeldSocket extends EventEmitter {
    readonly OPEN = 1;
    readyState = 1;
    ping = vi.fn();
    terminate = vi.fn();
    close = vi.fn();
    send = vi.fn((_data: unknown, _options?: unknown, written?: () => void) => written?.());
    ask(shopId: number, list: string) {
      const message = {
        merchant_id: shopId,
        uuid: `s${shopId}`,
        shop_id: shopId,
        select_type: list,
        type: 'orderList',
      };
      this.emit('message', Buffer.from(JSON.stringify(message)), false);
    }
    pushes = () => this.send.mock.calls.filter(([data]) => Buffer.isBuffer(data)).length;
  }

  it('of one shop are answered from one look-up of its build, and another shop is answered with them', async () => {
    const version = vi.fn((_shopId: number) => Promise.resolve(1));
    const hub = new ShopHub({
      sessions: {
        byUuid: (uuid: string) =>
          Promise.resolve({
            id: uuid,
            merchantId: Number(uuid.slice(1)),
            shopId: Number(uuid.slice(1)),
            expiresAt: Date.now() + 3600_000,
          }),
      } as unknown as SessionStore,
      orders: {
        version,
        counts: () => Promise.resolve({}),
        list: () => Promise.resolve([]),
      } as unknown as OrderStore,
      ledger: {
        told: () => Promise.resolve(zeroTotals()),
        totals: () => Promise.resolve(zeroTotals()),
        confirm: () => Promise.resolve(),
      } as unknown as NoticeLedger,
      now: Date.now,
    });
    const phones = Array.from({ length: 10 }, () => new HeldSocket());
    const other = new HeldSocket();
    for (const socket of [...phones, other]) hub.attach(socket as unknown as WebSocket);
    for (const phone of phones) phone.ask(1, '10');
    other.ask(2, '10');
    await vi.waitFor(() =>
      expect([...phones, other].map((s) => s.pushes())).toEqual(Array(11).fill(1)),
    );
    expect(version.mock.calls.map(([shopId]) => shopId).sort()).toEqual([1, 2]);

    // Each socket's next request is answered again.
    phones[3]!.ask(1, '12');
    await vi.waitFor(() => expect(phones[3]!.pushes()).toBe(2));
    expect(
      (JSON.parse(String(phones[3]!.send.mock.calls.at(-1)![0])) as Push).params.select_type,
    ).toBe('12');
    hub.closeAll();
  });
});
