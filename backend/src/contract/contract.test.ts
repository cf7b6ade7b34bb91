/*
 * Starts one real server, fetches the OpenAPI and AsyncAPI documents from it over HTTP, and holds
 * them against the format validators, the shared endpoint table and what the server really
 * answers. `beforeAll` fills the shared variables once: the routes are gathered through `onRoute`
 * while the server registers them, then come the two documents and a logged-in session. The tests
 * read that state without changing it, so they do not depend on each other's order. Sockets opened
 * through `probes` are closed after each test, the server after the last one.
 */
import { Parser } from '@asyncapi/parser';
import { validate } from '@readme/openapi-parser';
import { NOTICE_CODES } from '@tolmira/protocol/codes';
import {
  DEVICE_TOKEN_HEADER,
  endpoints,
  extraEndpoints,
  type EndpointSpec,
} from '@tolmira/protocol/endpoints';
import { PUSHED_ORDER_TEXT_KEYS, SOCKET_PATH } from '@tolmira/protocol/socket';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { METRICS_PATH } from '../metrics/Metrics';
import {
  call,
  frame,
  login,
  SocketProbes,
  startServer,
  type LoginReply,
  type TestServer,
} from '../testing/testServer';
import { AUTHORITY_PATH } from '../tls';
import { ASYNCAPI_PATH } from './asyncapi';
import { OPENAPI_PATH } from './openapi';

interface Parameter {
  name: string;
  in: string;
}
interface Operation {
  operationId: string;
  parameters: Parameter[];
  security: Record<string, string[]>[];
  requestBody?: { content: { 'application/json': { schema: { properties: object } } } };
  responses: Record<string, { content: { 'application/json': { schema: Schema } } }>;
}
interface Schema {
  $ref?: string;
  type?: string | string[];
  required?: string[];
  properties?: Record<string, Schema>;
}
type OpenApi = {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
};

/**
 * Routes that are no part of the documented API, each for its reason: the
 * order socket (its frames are the AsyncAPI document's), the resource store
 * and the built app (files), the test and phone-trial helpers, the documents
 * themselves, and the operator's probes and scrapes.
 */
const UNDOCUMENTED = new Set([
  SOCKET_PATH,
  '/upload/*',
  '/*',
  '/dev/events',
  '/dev/shops',
  AUTHORITY_PATH,
  OPENAPI_PATH,
  ASYNCAPI_PATH,
  METRICS_PATH,
  '/healthz',
  '/readyz',
]);

/**
 * Pairs of name and row, the form `it.each` spreads into a test's arguments; `%s` in the title
 * takes the name, which must also be the `operationId`.
 */
const table: [string, EndpointSpec][] = [
  ...Object.entries(endpoints),
  ...Object.entries(extraEndpoints),
];

let server: TestServer;
let registered: { method: string; url: string }[];
let openApi: OpenApi;
let asyncApi: Record<string, unknown>;
let session: LoginReply;
const probes = new SocketProbes();

beforeAll(async () => {
  // Must be an array before the server starts, because `onRoute` pushes into it during startup.
  registered = [];
  server = await startServer({
    metricsToken: 'metrics-token-0123456789abcdef',
    tlsAuthority: 'not looked at here',
    onRoute: (route) => {
      // A route's `method` may be one name or a list: 'GET' gives one entry, ['GET', 'HEAD'] gives
      // two with the same url.
      for (const method of [route.method].flat()) registered.push({ method, url: route.url });
    },
  });
  const fetched = async (path: string) => {
    const reply = await fetch(`${server.base}${path}`);
    expect(reply.status).toBe(200);
    // Only the start of the header is matched, so a charset after the type is accepted.
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    return reply.json();
  };
  openApi = (await fetched(OPENAPI_PATH)) as OpenApi;
  asyncApi = (await fetched(ASYNCAPI_PATH)) as Record<string, unknown>;
  session = await login(server.base);
});
afterEach(() => probes.closeAll());
afterAll(() => server.dispose());

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document, with no warnings', async () => {
    // The validator gets a copy, since it may resolve `$ref`s inside the object it is given, and a
    // later test compares a `$ref` as it was served.
    const result = await validate(structuredClone(openApi) as never);
    expect(result).toMatchObject({ valid: true, warnings: [] });
    expect(openApi).toMatchObject({ openapi: '3.1.0' });
  });

  it('documents every route the server answers, and nothing it does not', () => {
    // HEAD is answered for every GET by the framework itself.
    const served = registered
      .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !UNDOCUMENTED.has(r.url))
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    // Turns the nested paths into the same "METHOD url" form as `served`: a `post` key under '/x'
    // becomes 'POST /x'. Both lists are sorted, so the order of registration does not matter, but
    // a route missing on either side, or present twice, fails.
    const documented = Object.entries(openApi.paths)
      .flatMap(([path, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(documented).toEqual(served);
    // The exceptions are real routes of this server, not stale names.
    for (const path of [
      SOCKET_PATH,
      '/upload/*',
      '/dev/events',
      '/dev/shops',
      AUTHORITY_PATH,
      METRICS_PATH,
    ]) {
      expect(registered.some((r) => r.url === path)).toBe(true);
    }
  });

  it.each(table)(
    '%s: its parameters in the order the app adds them, where it sends them',
    (name, spec) => {
      // Method keys are lower case in the document and upper case in the table. A row with no
      // operation throws here and fails its own case.
      const op = openApi.paths[spec.path]![spec.method.toLowerCase()]!;
      expect(op.operationId).toBe(name);
      const query = op.parameters.filter((p) => p.in === 'query').map((p) => p.name);
      // `Object.keys` follows the order of insertion, so the comparison below checks the order of
      // the body's members as well as their names. An operation without a body gives an empty
      // list.
      const body = Object.keys(op.requestBody?.content['application/json'].schema.properties ?? {});
      if (spec.method === 'GET') {
        // Compared as one pair: every parameter is in the query and there is no request body at
        // all.
        expect([query, op.requestBody]).toEqual([spec.params, undefined]);
      } else {
        expect(body).toEqual(spec.params);
        // A `bodyOnly` row must show nothing in the query; any other write repeats the whole list
        // there.
        expect(query).toEqual(spec.bodyOnly ? [] : spec.params);
      }
      // The empty list inside `bearer` means no scopes, while an empty outer list means that no
      // login is needed.
      expect(op.security).toEqual(spec.needLogin ? [{ bearer: [] }] : []);
      const headers = op.parameters.filter((p) => p.in === 'header').map((p) => p.name);
      expect(headers).toEqual(spec.needLogin ? [] : [DEVICE_TOKEN_HEADER]);
    },
  );

  it('the login travels in the body only, and its reply is the documented session record', () => {
    const op = openApi.paths[endpoints.StoreLogin.path]!.post!;
    expect(op.parameters.filter((p) => p.in === 'query')).toEqual([]);
    const schema = op.responses['200']!.content['application/json'].schema;
    // `session` is the reply of a real login, so a key marked required that the server does not
    // send fails here.
    for (const key of schema.required!) expect(session).toHaveProperty(key);
    // Names a value's type as JSON Schema does. Arrays and whole numbers are sorted out first,
    // because `typeof` says 'object' for [] and 'number' for 7; 2.5 stays 'number'.
    const typeOf = (v: unknown) =>
      Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v;
    for (const [key, member] of Object.entries(schema.properties!)) {
      const value = (session as unknown as Record<string, unknown>)[key];
      // Optional members may be absent from the reply and are then skipped. The key stands on both
      // sides so that a failure shows which member differs.
      if (value !== undefined) expect([key, typeOf(value)]).toEqual([key, member.type]);
    }
  });

  it('a refusal has the documented error body: a "message" text and nothing else', async () => {
    const error = openApi.components.schemas.Error!;
    expect(error).toEqual({
      type: 'object',
      required: ['message'],
      properties: { message: expect.objectContaining({ type: 'string' }) as unknown },
    });
    const op = openApi.paths[endpoints.SignList.path]!.post!;
    expect(op.responses['401']!.content['application/json'].schema).toEqual({
      $ref: '#/components/schemas/Error',
    });
    // Sent without a token to an endpoint that needs a login, which makes it a real refusal to
    // compare with the documented one.
    const reply = await call(server.base, 'POST', endpoints.SignList.path, { body: {} });
    expect(reply.status).toBe(401);
    // `toEqual` on the whole body rules out further members; the pattern asks for at least one
    // Chinese character in the text.
    expect(reply.json()).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fff]/) as unknown });
  });
});

describe('the AsyncAPI document', () => {
  it('is a valid AsyncAPI 3.0 document, with no errors or warnings', async () => {
    const { document, diagnostics } = await new Parser().parse(JSON.stringify(asyncApi));
    // 0 error, 1 warning; 2 and 3 are hints (such as a newer version being out).
    expect(diagnostics.filter((d) => Number(d.severity) < 2)).toEqual([]);
    expect(document?.version()).toBe('3.0.0');
    expect(
      document
        ?.channels()
        .all()
        .map((c) => c.address()),
    ).toEqual([SOCKET_PATH]);
  });

  it('describes the frames a real socket exchanges', async () => {
    const { document } = await new Parser().parse(JSON.stringify(asyncApi));
    // Looks a message up by its id and gives its payload schema as plain JSON; an id that is not
    // in the document throws at the `!`.
    const payload = (id: string) =>
      document!
        .messages()
        .all()
        .find((m) => m.id() === id)!
        .payload()!
        .json<Schema>();

    const sent = frame(session, 'initOrderData', '10');
    const app = payload('initOrderData');
    // Neither side is sorted, so the schema must list the members in the order the frame has them.
    // The next check makes all of them required.
    expect(Object.keys(app.properties!)).toEqual(Object.keys(sent));
    expect(app.required).toEqual(Object.keys(sent));

    const probe = await probes.open(server.base);
    probe.send(sent);
    const push = await probe.nextPush();
    const pushed = payload('orderPush').properties!.data!.properties!;
    // Sorted on both sides, unlike the frame above: for a push only the set of members counts.
    expect(Object.keys(push.data).sort()).toEqual(Object.keys(pushed).sort());
    expect(pushed.notice_num!.required).toEqual([...NOTICE_CODES]);
    const orderKeys = Object.keys(
      (pushed.order_list as { items: { properties: object } }).items.properties,
    );
    expect(orderKeys).toEqual([...PUSHED_ORDER_TEXT_KEYS, 'order_after_sale_id']);
    // An order may leave documented keys out but may not carry others. With an empty list this
    // loop checks nothing.
    for (const order of push.data.order_list) {
      for (const key of Object.keys(order)) expect(orderKeys).toContain(key);
    }
  });
});
