/*
 * Drives a running test server with malformed, unknown, oversized and badly timed requests, and
 * checks that it answers with a client error in one JSON form and leaves its data alone. One
 * server, one login and a set of seeded order ids are made before the tests and shared by them.
 * Named cases go through the client, bodies and content types that need exact control go through
 * fetch, and requests broken at the HTTP level go over a plain socket. A final sweep derives its
 * requests from the endpoint table, so an endpoint added there with parameters and a method other
 * than GET is covered too.
 */
import { connect } from 'node:net';
import {
  endpointNames,
  endpoints,
  HISTORY_KEYWORD_MAX_LENGTH,
  type EndpointName,
} from '@tolmira/protocol/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  client,
  DEMO,
  login,
  startServer,
  type LoginReply,
  type TestServer,
  anyText,
  textMatching,
} from '../testing/testServer';

let server: TestServer;
let session: LoginReply;
let api: ReturnType<typeof client>;
/**
 * Filled in `beforeAll`, so it must be read inside a test or a function that a test calls, not
 * while the file is being loaded.
 */
let orderIds: Record<string, string>;

/** Everything an action could change, to prove a refused request changed nothing. */
async function snapshot(): Promise<string> {
  // Reads the database directly rather than through the API, so the comparison does not depend on
  // the endpoints under test. A change in a table left out of this list would go unnoticed.
  const db = server.app.tolmira.db;
  const tables = ['orders', 'refunds', 'after_sales', 'shops', 'merchants', 'order_logs'];
  // The fixed row order makes two snapshots of unchanged data the same text, so a plain string
  // comparison is enough.
  return JSON.stringify(
    await Promise.all(tables.map((t) => db.all(`SELECT * FROM ${t} ORDER BY id`))),
  );
}

beforeAll(async () => {
  server = await startServer();
  session = await login(server.base);
  api = client(server.base, session);
  // Takes the first order of shop 1 in the given list that satisfies `pred`. If the seed holds
  // none, reading `id` of undefined throws and the setup fails, instead of the cases running with
  // a bad id.
  const first = async (
    code: '10' | '12' | '14' | '16' | '17' | '18' | '20',
    pred = (_o: Record<string, unknown>) => true,
  ) => String((await server.app.tolmira.orders.list(1, code)).find(pred)!.id);
  // Each entry is an order in a state that certain cases rely on: `picked` has no delivery yet,
  // for example, so cancelling its delivery must conflict. `claim` holds an after-sale id, not an
  // order id, and is sent as `order_after_sale_id`.
  orderIds = {
    new: await first('10'),
    picked: await first('12', (o) => o.is_delivery === '0'),
    pickup: await first('14', (o) => o.platform_type === '2'),
    riding: await first('16', (o) => o.is_third_delivery === '1'),
    refund: await first('18'),
    claim: String(
      (await server.app.tolmira.orders.list(1, '20')).find((o) => o.after_sale_status === '0')!
        .order_after_sale_id,
    ),
  };
});
afterAll(() => server.dispose());

/**
 * The body is a function because the table is built while the file loads, before `beforeAll` has
 * logged in or found the orders. The test calls it when those values exist.
 */
type Case = [label: string, path: string, body: () => Record<string, unknown>, status: number];

/**
 * Also a function for that reason: `api` is still undefined when the table is built.
 */
const shop = () => api.shopId;
/**
 * The expected status separates three kinds of refusal: 400 for a missing, malformed or
 * unsupported value, 404 for an order or claim that does not exist, and 409 for a well-formed
 * request that does not fit the present state. Length cases sit just past the limit, such as 201
 * characters for a reply and 51 for a reject reason. To get a 409, the other values in the body
 * must be valid, or the request would stop at a 400 first.
 */
const cases: Case[] = [
  // order actions
  ['order id missing', '/orders/order-confirm', () => ({}), 400],
  ['order id not a number', '/orders/order-confirm', () => ({ order_id: '1 OR 1=1' }), 400],
  ['order id zero', '/orders/order-cancel', () => ({ order_id: '0' }), 400],
  ['order id negative', '/orders/order-info', () => ({ order_id: '-3' }), 400],
  ['order id as an object', '/orders/order-info', () => ({ order_id: { id: 1 } }), 400],
  ['order id as an array', '/orders/order-log', () => ({ order_id: ['1', '2'] }), 400],
  ['unknown order', '/orders/order-confirm', () => ({ order_id: '987654' }), 404],
  [
    'sign id not a number',
    '/orders/order-confirm',
    () => ({ order_id: orderIds.new, medicine_sign_id: 'x' }),
    400,
  ],
  [
    'unknown sign id',
    '/orders/order-confirm',
    () => ({ order_id: orderIds.new, deploy_sign_id: '999' }),
    400,
  ],
  [
    'pick-complete on a new order',
    '/orders/pick-complete',
    () => ({ order_id: orderIds.new }),
    409,
  ],
  [
    'hand-over without a pick code',
    '/orders/order-pick',
    () => ({ order_id: orderIds.pickup }),
    400,
  ],
  [
    'hand-over of a delivery order',
    '/orders/order-pick',
    () => ({ order_id: orderIds.picked, pick_code: '1' }),
    409,
  ],
  [
    'reply without a reminder',
    '/orders/remind-reply',
    () => ({ order_id: orderIds.new, reply_content: '好的' }),
    409,
  ],
  [
    'reply too long',
    '/orders/remind-reply',
    () => ({ order_id: orderIds.new, reply_content: '长'.repeat(201) }),
    400,
  ],
  // deliveries
  [
    'dispatch mode unknown',
    '/orders/start-third-delivery',
    () => ({ order_id: orderIds.picked, third_delivery_id: '2', delivery_platform_ids: '1' }),
    400,
  ],
  [
    'dispatch services malformed',
    '/orders/start-third-delivery',
    () => ({ order_id: orderIds.picked, third_delivery_id: '1', delivery_platform_ids: '1;2' }),
    400,
  ],
  [
    'dispatch to an unknown service',
    '/orders/start-third-delivery',
    () => ({ order_id: orderIds.picked, third_delivery_id: '1', delivery_platform_ids: '9' }),
    400,
  ],
  [
    'dispatch of a delivering order',
    '/orders/start-third-delivery',
    () => ({ order_id: orderIds.riding, third_delivery_id: '0', delivery_platform_ids: '0' }),
    409,
  ],
  [
    'cancel code unknown',
    '/orders/cancel-third-delivery',
    () => ({ order_id: orderIds.riding, cancel_code: '7', cancel_explain: '其他' }),
    400,
  ],
  [
    'cancel without a text',
    '/orders/cancel-third-delivery',
    () => ({ order_id: orderIds.riding, cancel_code: '99', cancel_explain: '' }),
    400,
  ],
  [
    'cancel without a delivery',
    '/orders/cancel-third-delivery',
    () => ({ order_id: orderIds.picked, cancel_code: '1', cancel_explain: '顾客下错单' }),
    409,
  ],
  [
    'exception answer unknown',
    '/orders/delivery-operate-answer',
    () => ({ order_id: orderIds.riding, answer: '2' }),
    400,
  ],
  [
    'exception answer without a report',
    '/orders/delivery-operate-answer',
    () => ({ order_id: orderIds.riding, answer: '1' }),
    409,
  ],
  [
    'finish an undispatched order',
    '/orders/delivery-finish',
    () => ({ order_id: orderIds.picked }),
    409,
  ],
  // refunds and after-sales
  [
    'refund agree without a request',
    '/orders/refund-agree',
    () => ({ order_id: orderIds.new, reason: '商家同意退款' }),
    409,
  ],
  [
    'refund reject without a reason',
    '/orders/refund-reject',
    () => ({ order_id: orderIds.refund, reason: ' ' }),
    400,
  ],
  [
    'refund reject reason too long',
    '/orders/refund-reject',
    () => ({ order_id: orderIds.refund, reason: '长'.repeat(51) }),
    400,
  ],
  [
    'claim status unknown',
    '/orders/check-apply-after-sale',
    () => ({ order_after_sale_id: orderIds.claim, status: '3', reject_reason: '' }),
    400,
  ],
  [
    'claim reject without a reason',
    '/orders/check-apply-after-sale',
    () => ({ order_after_sale_id: orderIds.claim, status: '2', reject_reason: '' }),
    400,
  ],
  [
    'unknown claim',
    '/orders/check-apply-after-sale',
    () => ({ order_after_sale_id: '99999', status: '1', reject_reason: '' }),
    404,
  ],
  [
    'receipt before the claim is agreed',
    '/orders/confirm-receipt',
    () => ({ order_after_sale_id: orderIds.claim }),
    409,
  ],
  // shop settings
  ['shop id missing', '/shops/sign-list', () => ({}), 400],
  ['shop id not a number', '/shops/sign-list', () => ({ shop_id: 'abc' }), 400],
  [
    'auto control not 0 or 1',
    '/shops/update-auto-control',
    () => ({ auto_control: 'true', shop_id: shop() }),
    400,
  ],
  [
    'default delivery unknown',
    '/store/deliveries/update-shop-default-delivery',
    () => ({ default_delivery_id: '2', shop_id: shop() }),
    400,
  ],
  [
    'no services enabled',
    '/store/deliveries/update-shop-delivery-platform',
    () => ({ platform_ids: '', shop_id: shop() }),
    400,
  ],
  [
    'unknown service enabled',
    '/store/deliveries/update-shop-delivery-platform',
    () => ({ platform_ids: '1,5', shop_id: shop() }),
    400,
  ],
  // history lists
  ['page not a number', '/order-history/index', () => ({ page: 'two', shop_id: shop() }), 400],
  ['page zero', '/order-history/refund-index', () => ({ page: '0', shop_id: shop() }), 400],
  [
    'page size too large',
    '/order-history/after-sale-index',
    () => ({ page: '1', limit: '100000', shop_id: shop() }),
    400,
  ],
  [
    'keyword too long',
    '/order-history/index',
    () => ({ page: '1', shop_id: shop(), keyword: '1'.repeat(HISTORY_KEYWORD_MAX_LENGTH + 1) }),
    400,
  ],
];

describe('bad input is refused with a Chinese message and changes nothing', () => {
  it.each(cases)('%s', async (_label, path, body, status) => {
    // Taken inside the test, so each case is compared with the state right before its own request.
    const before = await snapshot();
    const reply = await api.post(path, body());
    // The reply text is passed as the assertion message, so a wrong status shows what the server
    // said.
    expect(reply.status, reply.text).toBe(status);
    const json = reply.json() as { message: unknown };
    // An exact key list also catches extra members, such as an error code or a stack, that a check
    // of `message` alone would let through.
    expect(Object.keys(json)).toEqual(['message']);
    // One character in the range of common Chinese ideographs is enough, so a message may still
    // contain Latin parameter names.
    expect(json.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot()).toBe(before);
  });

  // The first text is cut off and cannot be parsed. The other two are valid JSON but not objects,
  // so they must be refused after parsing has succeeded.
  it.each([
    ['not JSON', '{"order_id": '],
    ['a JSON array', '["order_id"]'],
    ['a JSON string', '"order_id"'],
  ])('a body that is %s', async (_label, raw) => {
    // Uses fetch directly so that the text goes out exactly as written, without being encoded as
    // JSON again.
    const res = await fetch(`${server.base}/orders/order-confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: textMatching(/JSON/) });
  });

  it('an unsupported content type and an oversized body are 4xx JSON too', async () => {
    // The order id in the form is a real one, so the content type is the only thing wrong with
    // this request.
    const form = await fetch(`${server.base}/orders/order-confirm`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${session.token}`,
      },
      body: `order_id=${orderIds.new}`,
    });
    expect(form.status).toBe(415);
    expect(await form.json()).toEqual({ message: anyText() });
    // The body is far over the size limit as well as the reply length limit; 413 rather than 400
    // shows that the size is checked first.
    const huge = await call(server.base, 'POST', '/orders/remind-reply', {
      token: session.token,
      body: { order_id: orderIds.new, reply_content: 'x'.repeat(100_000) },
    });
    expect(huge.status).toBe(413);
    // Neither request may have moved the order out of stage 10, where the setup found it.
    expect((await server.app.tolmira.orders.order(1, Number(orderIds.new))).stage).toBe('10');
  });

  // In `%E0%A4%A` the last escape has one hex digit instead of two, so the path cannot be decoded.
  // The third case is a plain GET on the socket path, for which 426 tells the client that an
  // upgrade is required.
  it.each([
    ['a broken escape in the path', 'GET', '/upload/%E0%A4%A', 400],
    ['a broken escape in an endpoint path', 'POST', '/orders/order-info%E0%A4%A', 400],
    ['the socket path without an upgrade', 'GET', '/shop', 426],
  ] as const)('%s is answered in the same JSON form', async (_label, method, path, status) => {
    const reply = await call(server.base, method, path, { token: session.token });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: anyText() });
  });
});

/** Sends `request` as raw bytes and returns the status line and the body of the answer. */
function rawRequest(request: string): Promise<{ statusLine: string; body: string }> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    // A bare socket is needed because fetch builds well-formed requests itself and would not send
    // a broken request line or a false length.
    const conn = connect(Number(port), hostname);
    let answer = '';
    conn.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    conn.on('error', reject);
    // The promise settles when the connection closes, not when data arrives, so the answer may
    // come in several chunks. It relies on the server closing the connection after its reply.
    conn.on('close', () => {
      // Headers and body are separated by an empty line, which is four bytes as `\r\n\r\n`; adding
      // 4 to the index skips it.
      const split = answer.indexOf('\r\n\r\n');
      resolve({ statusLine: answer.split('\r\n')[0]!, body: answer.slice(split + 4) });
    });
    // `end` sends the text and closes the writing side only, so the answer can still be read.
    conn.end(request);
  });
}

// These failures arise while the request is still being parsed or its body received, before a
// route handler runs, yet the client must get the same one-member JSON as for other errors.
describe('requests the HTTP server itself refuses still get a Chinese JSON message', () => {
  const big = 'x'.repeat(100_000);
  // The 20,000 characters exceed Node's default limit of 16 KiB for the request head, which covers
  // the request line as well as the headers; that is why both cases expect 431. In the last case
  // `x` takes one byte, so `big.length` is the correct Content-Length.
  it.each([
    ['oversize headers', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an oversize request line', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a broken length',
      'POST /auths/store-login HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n',
      400,
    ],
    [
      'an oversize body',
      `POST /auths/store-login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\nConnection: close\r\n\r\n${big}`,
      413,
    ],
  ])('%s', async (_label, request, status) => {
    const { statusLine, body } = await rawRequest(request);
    // The space after the status makes the match cover the whole number, as in `HTTP/1.1 431 `.
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const json = JSON.parse(body) as { message: unknown };
    expect(Object.keys(json)).toEqual(['message']);
    expect(json.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

// Parameter names come from the endpoint table, and the lists below sort them into kinds that
// decide which bad values to try. A name in none of the lists is treated as free text, so a new
// id, number or code parameter has to be added here to get fitting values.
describe('every endpoint of the table refuses bad values of each parameter', () => {
  const ID_PARAMS = [
    'order_id',
    'order_after_sale_id',
    'shop_id',
    'deploy_sign_id',
    'medicine_sign_id',
  ];
  const NUMBER_PARAMS = ['page', 'limit', 'start_time', 'end_time'];
  const CODE_PARAMS = [
    'answer',
    'auto_control',
    'cancel_code',
    'default_delivery_id',
    'status',
    'third_delivery_id',
  ];
  // Wrong whatever the parameter: the app sends only texts and numbers.
  const structural: [string, unknown][] = [
    ['an object', { a: 1 }],
    ['an array', ['1']],
    ['a boolean', true],
    ['an object that cannot be made text', { toString: 1 }],
  ];
  // Returns pairs of label and bad value. An id such as `order_id` gets seven: the four structural
  // ones and three malformed numbers. A code or a free text gets five.
  const byKind = (param: string): [string, unknown][] => {
    if (ID_PARAMS.includes(param) || NUMBER_PARAMS.includes(param)) {
      return [
        ...structural,
        ['digits and letters', '12abc'],
        ['negative', '-1'],
        ['a fraction', '1.5'],
      ];
    }
    if (CODE_PARAMS.includes(param)) return [...structural, ['an unknown code', 'nope']];
    // No unknown code is tried for this parameter, and the sweep does not insist on a 400 for it.
    if (param === 'platform_type') return structural;
    return [...structural, ['far too long', 'x'.repeat(5000)]];
  };

  /** A request that the server would accept, but for the one bad value. */
  const validBase = (name: EndpointName): Record<string, unknown> => {
    // Built on each call because the shop and order ids exist only after the setup. `status`
    // depends on the endpoint, since the claim check takes 1 or 2 while the history lists accept
    // 0.
    const values: Record<string, unknown> = {
      account: DEMO.account,
      password: DEMO.password,
      shop_id: api.shopId,
      auto_control: '0',
      default_delivery_id: '1',
      platform_ids: '1,2',
      order_id: orderIds.new,
      pick_code: '1234',
      reply_content: '好的',
      third_delivery_id: '1',
      delivery_platform_ids: '1',
      cancel_code: '1',
      cancel_explain: '改期',
      answer: '0',
      reason: '理由',
      order_after_sale_id: orderIds.claim,
      status: name === 'OrderCheckAfter' ? '1' : '0',
      reject_reason: '理由',
      end_time: '0',
      start_time: '0',
      page: '1',
      limit: '10',
      platform_type: '0',
      keyword: '1',
    };
    // Keeps just the parameters this endpoint declares. A declared name missing from `values`
    // becomes undefined, which `JSON.stringify` drops, so it would be sent as absent.
    return Object.fromEntries(endpoints[name].params.map((p) => [p, values[p]]));
  };

  // Takes the body as finished text, so callers can send keys or content types that an object
  // could not express. A GET gets no body, because fetch rejects one.
  const send = (name: EndpointName, body: string, contentType = 'application/json') =>
    fetch(`${server.base}${endpoints[name].path}`, {
      method: endpoints[name].method,
      headers: { 'content-type': contentType, authorization: `Bearer ${session.token}` },
      body: endpoints[name].method === 'GET' ? undefined : body,
    });

  // Reads the body as text first, since a response can be consumed once and the text is wanted
  // both for the failure message and for parsing.
  async function expectRefusedCleanly(label: string, res: Response, before: string) {
    const text = await res.text();
    expect(res.status, `${label}: ${text}`).toBeLessThan(500);
    // A 200 is tolerated here, for instance when a history list ignores something odd, but the
    // snapshot below must still match.
    if (res.status !== 200) {
      const json = JSON.parse(text) as { message: unknown };
      expect(Object.keys(json), label).toEqual(['message']);
      expect(json.message, label).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await snapshot(), label).toBe(before);
  }

  const withParams = endpointNames.filter(
    (n) => endpoints[n].params.length > 0 && endpoints[n].method !== 'GET',
  );

  it.each(withParams)('%s', async (name) => {
    // One snapshot serves the whole sweep of an endpoint: as no request in it may change data,
    // each is compared with the same starting state.
    const before = await snapshot();
    const base = validBase(name);
    for (const param of endpoints[name].params) {
      for (const [kind, value] of byKind(param)) {
        // Replaces one parameter at a time and keeps the rest at their base values, so a refusal
        // points to that parameter.
        const res = await send(name, JSON.stringify({ ...base, [param]: value }));
        await expectRefusedCleanly(`${param} ${kind}`, res, before);
        if (param !== 'platform_type') expect(res.status, `${param} ${kind}`).toBe(400);
      }
    }
    // The parameters hidden behind prototype keys are not parameters at all.
    await expectRefusedCleanly(
      'prototype keys',
      await send(name, `{"__proto__": ${JSON.stringify(base)}, "constructor": {"prototype": 1}}`),
      before,
    );
    // A fresh object must not have gained the parameter, which would mean the request had written
    // to `Object.prototype`. Index 0 exists because `withParams` leaves out endpoints without
    // parameters.
    expect(({} as Record<string, unknown>)[endpoints[name].params[0]]).toBeUndefined();
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/xml']) {
      await expectRefusedCleanly(type, await send(name, JSON.stringify(base), type), before);
    }
    // `padding` is no parameter, and the other members keep their base values, so size alone
    // accounts for the 413.
    const oversize = await send(name, JSON.stringify({ ...base, padding: 'x'.repeat(100_000) }));
    expect(oversize.status).toBe(413);
    await expectRefusedCleanly('oversize', oversize, before);
  });
});
