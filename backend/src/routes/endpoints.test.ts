/*
 * Checks the replies of a seeded test server against what the app expects: member names, whether a
 * figure is text or a number, paging, filters and the JSON error form. One server and one login
 * are shared by the tests. Many tests first pick a fitting order straight from the server's order
 * store and then ask for it over HTTP, so they depend on the seed having such orders but not on
 * fixed ids. The last part inspects the seeded lists themselves, without HTTP.
 */
import { LIST_CODES } from '@tolmira/protocol/codes';
import { endpoints } from '@tolmira/protocol/endpoints';
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  client,
  login,
  startServer,
  type LoginReply,
  type TestServer,
  anyText,
} from '../testing/testServer';

let server: TestServer;
let session: LoginReply;
let api: ReturnType<typeof client>;

/** The first seeded order of a workbench list matching `where`. */
async function orderIn(
  code: (typeof LIST_CODES)[number],
  where: (o: Record<string, unknown>) => boolean | Promise<boolean> = () => true,
) {
  // The condition is awaited because some callers look up an invoice or prescription for the
  // order. Orders are tried one after another, and the search stops at the first match.
  for (const o of await server.app.tolmira.orders.list(Number(api.shopId), code)) {
    if (await where(o)) return o;
  }
  // Failing here names the list that lacks a suitable order, which is clearer than a later error
  // on undefined.
  throw new Error(`no seeded order in ${code}`);
}

beforeAll(async () => {
  server = await startServer();
  session = await login(server.base);
  api = client(server.base, session);
});
afterAll(() => server.dispose());

describe('reply shapes', () => {
  it('login returns the session record the app stores', () => {
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof session.merchant_id).toBe('number');
    expect(session.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const shop = session.shop_list[0]!;
    // Shop ids are numbers in the login reply, while the sign ids of a shop are texts, as the next
    // test checks.
    expect(Number.isInteger(shop.id)).toBe(true);
    expect(shop.auto_control).toBe(0);
    expect(shop.name).not.toBe('');
    // The address must start with the origin the client used, because the server builds it from
    // the protocol and host of the login request.
    expect(session.info.avatar).toBe(`${server.base}/upload/images/avatar.svg`);
  });

  it('shop and delivery settings', async () => {
    const signs = (await api.post('/shops/sign-list', { shop_id: api.shopId })).json() as {
      deploy_sign_list: { id: string }[];
      medicine_sign_list: { id: string }[];
    };
    expect(signs.deploy_sign_list.length).toBeGreaterThan(0);
    expect(typeof signs.medicine_sign_list[0]!.id).toBe('string');

    expect((await api.get('/deliveries/merchant-account')).json()).toEqual({ amount: '128.50' });
    // Compares the raw text, since the reply is a bare number and not an object.
    expect((await api.get('/store/deliveries/merchant-registerd')).text).toBe('1');
    expect((await api.get('/store/deliveries/merchant-register')).status).toBe(200);
    // The service ids are texts here but numbers in the courier list below; the two forms must not
    // be unified on one side alone.
    expect(
      (await api.post('/store/deliveries/shop-delivery-config', { shop_id: api.shopId })).json(),
    ).toEqual({ default_delivery_id: '1', deliveries: ['1', '2', '3', '4'] });

    const couriers = (await api.get('/deliveries/platform-list')).json() as {
      id: number;
      name: string;
      icon: string;
    }[];
    expect(couriers.map((c) => [c.id, c.name])).toEqual([
      [1, '达达配送'],
      [2, '顺丰同城'],
      [3, '美团配送'],
      [4, '蜂鸟配送'],
    ]);
    // `icon` is a path without a leading slash, so it is joined to the base here. Fetching it
    // proves that the file is served, and as an SVG.
    for (const c of couriers) {
      expect((await fetch(`${server.base}/${c.icon}`)).headers.get('content-type')).toMatch(/svg/);
    }
  });

  it('order detail, invoice, prescription and log', async () => {
    // Asks the order store directly for an order with an invoice, and then for one without, so
    // both forms of the reply are covered.
    const withInvoice = await orderIn(
      '10',
      async (o) => (await server.app.tolmira.orders.invoice(1, Number(o.id))) !== null,
    );
    const plain = await orderIn(
      '10',
      async (o) => (await server.app.tolmira.orders.invoice(1, Number(o.id))) === null,
    );
    // The store gives an array when an order has no prescription and an object otherwise, so the
    // array test must come before `prescription_pic` is read.
    const rx = await orderIn('13', async (o) => {
      const p = await server.app.tolmira.orders.prescription(1, Number(o.id));
      return !Array.isArray(p) && Array.isArray(p.prescription_pic);
    });

    const info = (await api.post('/orders/order-info', { order_id: withInvoice.id })).json() as {
      product: Record<string, unknown>[];
      order: Record<string, unknown>;
    };
    expect(info.product.length).toBeGreaterThan(0);
    for (const p of info.product) {
      // Price and count are texts as well, so a value such as 2 instead of "2" would fail.
      for (const key of ['id', 'name', 'sku', 'upc', 'price', 'number', 'is_gift']) {
        expect(typeof p[key]).toBe('string');
      }
      expect(p.image === null || Array.isArray(p.image)).toBe(true);
    }
    // Amounts are texts with exactly two decimals, such as 12.50, while `performance_fee` just
    // below stays a number.
    expect(info.order.actual_payment).toMatch(/^\d+\.\d\d$/);
    expect(typeof info.order.performance_fee).toBe('number');

    const invoice = (
      await api.post('/orders/get-order-invoice', { order_id: withInvoice.id })
    ).json();
    expect(invoice).toMatchObject({ order_id: withInvoice.id, title: anyText() });
    // An order without an invoice answers `null`, but one without a prescription answers `[]`. The
    // raw text is compared to keep the two apart.
    expect((await api.post('/orders/get-order-invoice', { order_id: plain.id })).text).toBe('null');

    expect((await api.post('/orders/order-prescription', { order_id: plain.id })).text).toBe('[]');
    const prescription = (
      await api.post('/orders/order-prescription', { order_id: rx.id })
    ).json() as {
      prescription_pic: string[];
    };
    const pic = await fetch(`${server.base}/${prescription.prescription_pic[0]}`);
    expect(pic.status).toBe(200);

    const log = (await api.post('/orders/order-log', { order_id: plain.id })).json() as {
      orderInfo: { courier_name: string };
    };
    // Without a courier the name is an empty text rather than null or a missing member.
    expect(log.orderInfo.courier_name).toBe('');
    const riding = await orderIn('16', (o) => o.is_third_delivery === '1');
    const riderLog = (await api.post('/orders/order-log', { order_id: riding.id })).json() as {
      orderInfo: { courier_name: string; courier_phone: string };
    };
    expect(riderLog.orderInfo.courier_name).not.toBe('');
    expect(riderLog.orderInfo.courier_phone).toMatch(/^\d{11}$/);
  });

  it('delivery type and delivery error', async () => {
    const own = await orderIn('16', (o) => o.is_self_delivery === '1');
    const third = await orderIn('16', (o) => o.is_third_delivery === '1');
    // JSON texts, which the app compares with "0".
    expect((await api.post('/orders/third-delivery-type', { order_id: own.id })).text).toBe('"0"');
    // The quotes belong to the expected text: the reply is a JSON string, not the number 1.
    expect((await api.post('/orders/third-delivery-type', { order_id: third.id })).text).toBe(
      '"1"',
    );
    const reported = await orderIn('17', (o) => o.is_delivery === '1');
    expect(
      (await api.post('/store/orders/get-delivery-error', { order_id: reported.id })).json(),
    ).toEqual({ delivery_error: '2' });
  });

  it('history lists page by ten with the figures typed as the app parses them', async () => {
    for (const path of [
      '/order-history/index',
      '/order-history/refund-index',
      '/order-history/after-sale-index',
    ]) {
      // Sends the filters as 0, which means no restriction. The later calls leave them out, along
      // with `limit`, and still expect the same total and ten rows a page, so the defaults are
      // tested too.
      const first = (
        await api.post(path, {
          end_time: '0',
          start_time: '0',
          page: '1',
          limit: '10',
          platform_type: '0',
          shop_id: api.shopId,
          status: '0',
        })
      ).json() as {
        pageInfo: { pageCount: number; pageSize: number; totalCount: string };
        list: Record<string, unknown>[];
      };
      const total = Number(first.pageInfo.totalCount);
      expect(typeof first.pageInfo.totalCount).toBe('string');
      // At least 25 rows guarantee three pages or more, so the first page is full and differs from
      // the last.
      expect(total).toBeGreaterThanOrEqual(25);
      // The page count is rounded up: 25 rows make 3 pages. The total is a text while the other
      // two figures are numbers.
      expect(first.pageInfo).toEqual({
        pageCount: Math.ceil(total / 10),
        pageSize: 10,
        totalCount: String(total),
      });
      expect(first.list).toHaveLength(10);
      const row = first.list[0]!;
      // Ten digits are a Unix time in seconds, sent as text; milliseconds would have thirteen.
      expect(row.created_at).toMatch(/^\d{10}$/);
      expect(typeof row.has_prescription).toBe('number');
      expect(typeof row.order_id).toBe('string');

      const last = (
        await api.post(path, { page: String(first.pageInfo.pageCount), shop_id: api.shopId })
      ).json() as {
        list: unknown[];
      };
      // The last page holds what the full pages before it leave over: with 25 rows, 25 - 2 * 10 =
      // 5.
      expect(last.list).toHaveLength(total - (first.pageInfo.pageCount - 1) * 10);
      // A page past the end is a valid request with an empty list, unlike page 0, which is
      // refused.
      const beyond = (await api.post(path, { page: '99', shop_id: api.shopId })).json() as {
        list: unknown[];
      };
      expect(beyond.list).toEqual([]);
    }
  });

  it('history status filters on the order for history and on the request for refunds', async () => {
    for (const [path, status] of [
      ['/order-history/index', '6'],
      ['/order-history/refund-index', '1'],
    ] as const) {
      // The larger limit puts up to 50 rows on one page, so the status check covers more than the
      // usual ten.
      const page = async (wanted: string) =>
        (
          await api.post(path, { page: '1', limit: '50', shop_id: api.shopId, status: wanted })
        ).json() as { pageInfo: { totalCount: string }; list: { status: string }[] };
      const all = await page('0');
      const some = await page(status);
      // Needed because `every` is true for an empty list, so the next check alone would pass if
      // nothing was found.
      expect(some.list.length).toBeGreaterThan(0);
      expect(some.list.every((r) => r.status === status)).toBe(true);
      // A smaller total shows that the filter applies to the count as well as to the rows.
      expect(Number(some.pageInfo.totalCount)).toBeLessThan(Number(all.pageInfo.totalCount));
    }
  });

  it('history keyword filters on the order number, wildcards taken literally', async () => {
    const all = (
      await api.post('/order-history/index', { page: '1', shop_id: api.shopId })
    ).json() as {
      list: { order_no: string }[];
    };
    // Uses the end of a real order number, so the search must match part of a number and not just
    // the whole.
    const orderNo = all.list[3]!.order_no;
    const hit = (
      await api.post('/order-history/index', {
        page: '1',
        shop_id: api.shopId,
        keyword: orderNo.slice(-8),
      })
    ).json() as {
      pageInfo: { totalCount: string };
      list: { order_no: string }[];
    };
    // The first check proves that the order is found, the second that rows without the keyword are
    // left out.
    expect(hit.list.map((r) => r.order_no)).toContain(orderNo);
    expect(hit.list.every((r) => r.order_no.includes(orderNo.slice(-8)))).toBe(true);
    // In an SQL LIKE pattern a bare `%` matches everything. Zero results show that it is searched
    // for as an ordinary character.
    const wildcard = (
      await api.post('/order-history/index', { page: '1', shop_id: api.shopId, keyword: '%' })
    ).json() as {
      pageInfo: { totalCount: string; pageCount: number };
    };
    expect(wildcard.pageInfo).toMatchObject({ totalCount: '0', pageCount: 0 });
  });

  it('parameters are read from the query string when the body lacks them', async () => {
    const order = await orderIn('10');
    const reply = await call(server.base, 'POST', '/orders/order-info', {
      token: session.token,
      query: `order_id=${String(order.id)}`,
    });
    expect(reply.status).toBe(200);
    // The same parameter is given twice with different values. A 200 is expected for the real
    // order in the body, not for 999999 in the query.
    const bodyWins = await call(server.base, 'POST', '/orders/order-info', {
      token: session.token,
      query: 'order_id=999999',
      body: { order_id: order.id },
    });
    expect(bodyWins.status).toBe(200);
  });

  it('every catalogue endpoint answers JSON, and unknown paths a JSON 404', async () => {
    // Bodies are empty, so a 400 is a fine answer here. With no id sent, a 404 would point to a
    // path without a route rather than to an unknown order.
    for (const spec of Object.values(endpoints)) {
      const reply = await call(server.base, spec.method === 'GET' ? 'GET' : 'POST', spec.path, {
        token: session.token,
        body: spec.method === 'GET' ? undefined : {},
      });
      expect(reply.status, spec.path).toBeLessThan(500);
      expect(reply.status, spec.path).not.toBe(404);
      expect(() => reply.json()).not.toThrow();
    }
    const missing = await call(server.base, 'POST', '/orders/no-such-thing', {
      token: session.token,
    });
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual({ message: anyText() });
  });
});

describe('seeded lists', () => {
  it('every workbench list holds at least three orders with text members', async () => {
    for (const code of LIST_CODES) {
      const list = await server.app.tolmira.orders.list(Number(api.shopId), code);
      expect(list.length, code).toBeGreaterThanOrEqual(3);
      for (const order of list) {
        for (const key of PUSHED_ORDER_TEXT_KEYS) {
          // Null is allowed, but a number or boolean is not. The list code and key go into the
          // message, because one test covers many combinations.
          const value = order[key];
          expect(value === null || typeof value === 'string', `${code} ${key}`).toBe(true);
        }
      }
    }
    // The set drops duplicates, so this counts different platforms among the orders of list 10,
    // not orders.
    const platforms = new Set(
      (await server.app.tolmira.orders.list(1, '10')).map((o) => o.platform_type),
    );
    expect(platforms.size).toBeGreaterThanOrEqual(4);
  });
});
