/*
 * Builds the OpenAPI document as a plain object from the two shared endpoint tables.
 * `openApiDocument` walks both tables and passes each row to `operation`, which works out from the
 * row's method, parameters and flags where the parameters travel, which refusals are listed and
 * which notes apply. The schema of a 200 reply is looked up by endpoint name, with an open schema
 * where no shape is fixed, and the error replies share one component through `ERROR_REF`. The
 * result is built anew on each call; its user turns it into text once, when the routes are
 * registered.
 */
import {
  DEVICE_TOKEN_HEADER,
  endpoints,
  extraEndpoints,
  type EndpointSpec,
} from '@tolmira/protocol/endpoints';

/**
 * Stands for any object of the document, operations and reply maps included, not just JSON
 * Schemas. The type checker therefore does not notice a misspelt OpenAPI field; the validator in
 * the contract test has to.
 */
type Schema = Record<string, unknown>;

export const OPENAPI_PATH = '/openapi.json';

/**
 * Points at the `Error` entry under `components.schemas` in `openApiDocument`; renaming one
 * without the other leaves every reference dangling. It also serves as the 200 schema of endpoints
 * that answer with just a message.
 */
const ERROR_REF = { $ref: '#/components/schemas/Error' };

/** Replies whose shape is fixed here; the others are JSON the app's records read. */
const KNOWN_REPLIES: Readonly<Record<string, Schema>> = {
  StoreLogin: {
    type: 'object',
    description: 'The session record the app stores as it is.',
    required: ['token', 'merchant_id', 'uuid', 'shop_list', 'info'],
    properties: {
      token: { type: 'string', description: 'The bearer token of the session.' },
      device_token: {
        type: 'string',
        description: `Sent back as the ${DEVICE_TOKEN_HEADER} header of this device's next login.`,
      },
      merchant_id: { type: 'integer' },
      uuid: { type: 'string', description: 'Names the session in the order socket frames.' },
      expires_at: { type: 'integer', description: 'When the session ends, in Unix seconds.' },
      shop_list: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'name'],
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            shop_no: { type: 'string' },
            auto_control: { type: 'integer', enum: [0, 1] },
          },
        },
      },
      info: {
        type: 'object',
        properties: {
          account: { type: 'string' },
          name: { type: 'string' },
          avatar: { type: 'string', description: 'A full address.' },
        },
      },
    },
  },
  Logout: ERROR_REF,
  ShopFeedback: ERROR_REF,
  PushKey: {
    type: 'object',
    required: ['public_key'],
    properties: {
      public_key: {
        type: 'string',
        description: 'The VAPID key (base64url) a browser push subscription is made for.',
      },
    },
  },
  PushSubscribe: ERROR_REF,
  PushUnsubscribe: ERROR_REF,
  UpdateAutoControl: {
    type: 'object',
    required: ['auto_control'],
    properties: { auto_control: { type: 'integer', enum: [0, 1] } },
  },
  MerchantAccount: {
    type: 'object',
    required: ['amount'],
    properties: { amount: { type: 'string', description: 'Yuan with two decimals.' } },
  },
};

const QUERY_PARAM: Schema = { type: 'string' };
/**
 * Numbers pass as well as text, so both {"shop_id": 7} and {"shop_id": "7"} fit the schema. In the
 * query a value is text in any case.
 */
const BODY_PARAM: Schema = {
  type: ['string', 'number'],
  description: 'The app sends every parameter as text.',
};

function errorReply(description: string) {
  return { description, content: { 'application/json': { schema: ERROR_REF } } };
}

/**
 * Derives everything from the row. For example, a POST with `needLogin` and the parameters shop_id
 * and order_id, not `bodyOnly`, lists both in the query and in the body, and gets the replies 200,
 * 400, 401, 403, 404, 409 and default.
 */
function operation(name: string, spec: EndpointSpec, extra: boolean): Schema {
  const parameters: Schema[] = [];
  // A GET carries no body, so its parameters travel in the query alone; the
  // others in both, the body winning, except the rows kept out of the URL.
  const inQuery = spec.method === 'GET' || spec.bodyOnly !== true;
  const inBody = spec.method !== 'GET';
  if (inQuery) {
    // None is marked required, because the app leaves out those that do not apply. The order of
    // `spec.params` is kept, and the contract test compares it.
    for (const param of spec.params) {
      parameters.push({ name: param, in: 'query', required: false, schema: QUERY_PARAM });
    }
  }
  // Only endpoints called without a session take the device token; it follows any query parameters
  // in the list.
  if (!spec.needLogin) {
    parameters.push({
      name: DEVICE_TOKEN_HEADER,
      in: 'header',
      required: false,
      description: "The login reply's device_token from this device's previous login.",
      schema: { type: 'string' },
    });
  }
  const responses: Schema = {
    '200': {
      description: 'The payload itself, with no envelope.',
      content: {
        'application/json': {
          schema: KNOWN_REPLIES[name] ?? { description: 'JSON read by the app.' },
        },
      },
    },
    '400': errorReply('A parameter is missing or malformed, or the request is refused.'),
  };
  // Depends on the same flag as the 429 below, so an operation lists one of the two and never
  // both.
  if (spec.needLogin) responses['401'] = errorReply('No token, or its session has ended.');
  // The refusals about shops and orders follow from parameter names alone: a new row gets them by
  // using these names, and a parameter renamed in the table loses them.
  if (spec.params.includes('shop_id')) {
    responses['403'] = errorReply('"shop_id" is not the shop of the session.');
  }
  if (spec.params.some((p) => p === 'order_id' || p === 'order_after_sale_id')) {
    responses['404'] = errorReply('No such order of this shop.');
    responses['409'] = errorReply('An action whose order has moved on since the app last saw it.');
  }
  if (!spec.needLogin) responses['429'] = errorReply('Too many failed logins: wait and try again.');
  // Covers each status without an entry of its own, such as a 5xx.
  responses.default = errorReply('Any other refusal or failure.');
  const op: Schema = {
    operationId: name,
    tags: [extra ? 'this server' : 'catalogue'],
    parameters,
    responses,
    security: spec.needLogin ? [{ bearer: [] }] : [],
  };
  // A note that does not apply is `undefined` and is dropped before joining. A GET of the
  // catalogue keeps only the middle sentence; a POST beyond it, not `bodyOnly`, keeps all three.
  const notes = [
    inQuery && inBody
      ? 'The app sends each parameter both in the query and in the JSON body; the body wins.'
      : undefined,
    'Parameters are listed in the order the app adds them; it leaves out those that do not apply.',
    extra
      ? "Beyond the operator's catalogue: the app calls it best-effort, and an operator " +
        'without it changes nothing the app does.'
      : undefined,
  ];
  op.description = notes.filter((n) => n !== undefined).join(' ');
  if (inBody) {
    const properties: Schema = {};
    // Filled in the order of `spec.params`, which the object's keys then keep.
    for (const param of spec.params) properties[param] = BODY_PARAM;
    op.requestBody = {
      required: false,
      description:
        (spec.bodyOnly ? 'The parameters, never in the query. ' : 'The same parameters. ') +
        'An empty body counts as an empty object.',
      content: { 'application/json': { schema: { type: 'object', properties } } },
    };
  }
  return op;
}

/**
 * The HTTP API as an OpenAPI 3.1 document, made from the shared endpoint
 * table: a row added there shows up here with nothing else to change.
 * Parameters are listed in the order the app adds them.
 */
export function openApiDocument(): Schema {
  const paths: Record<string, Record<string, Schema>> = {};
  const add = (table: Readonly<Record<string, EndpointSpec>>, extra: boolean) => {
    for (const [name, spec] of Object.entries(table)) {
      // Rows that share a path share one item, so a GET and a POST on it end up side by side. Two
      // rows with the same path and method would not: the later one replaces the earlier.
      const item = (paths[spec.path] ??= {});
      item[spec.method.toLowerCase()] = operation(name, spec, extra);
    }
  };
  // The flag chooses the tag and the extra note. The tag names set in `operation` must match those
  // declared in `tags` below.
  add(endpoints, false);
  add(extraEndpoints, true);
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tolmira Merchant store API',
      version: '1',
      description:
        'Every reply is JSON. A refusal is a 4xx (a failure a 5xx) whose body is ' +
        '{"message": "<Chinese text for the user>"}. Order changes are pushed over the ' +
        'order socket, described by the AsyncAPI document at /asyncapi.json.',
    },
    tags: [
      { name: 'catalogue', description: "The operator's endpoints the app relies on." },
      { name: 'this server', description: "This server's own endpoints beyond the catalogue." },
    ],
    paths,
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'Authorization: Bearer <token>, the token of the login reply.',
        },
      },
      schemas: {
        Error: {
          type: 'object',
          required: ['message'],
          properties: {
            message: {
              type: 'string',
              description: 'Chinese, shown to the user as it is.',
              examples: ['登录状态已过期，请重新登录', '订单状态已变化，请刷新后重试'],
            },
          },
        },
      },
    },
  };
}
