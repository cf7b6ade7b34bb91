/*
 * Builds the machine-readable description of the order socket as a plain object. The paths, codes,
 * text frames and close codes come from the protocol package and the socket hub, so those values
 * follow the code, while summaries and payload shapes are written by hand. Message schemas are
 * built first, placed under one channel and then referred to by name from the two operations. The
 * directions are the server's: it receives what the app sends.
 */
import { LIST_CODES, NOTICE_CODES } from '@tolmira/protocol/codes';
import {
  HEARTBEAT_FRAME,
  PUSHED_ORDER_TEXT_KEYS,
  REFRESH_FRAME,
  SOCKET_PATH,
  type ClientMessageType,
} from '@tolmira/protocol/socket';
import { POLICY_VIOLATION, TRY_AGAIN_LATER } from '../socket/ShopHub';

/**
 * Loose on purpose of use: the compiler does not check the objects below against the AsyncAPI
 * schema, so a misspelt keyword goes unnoticed at build time.
 */
type Schema = Record<string, unknown>;

export const ASYNCAPI_PATH = '/asyncapi.json';

/**
 * The Record type demands a text for each client message type, so a new type fails to compile
 * until it has one. The message list and the operation in asyncApiDocument are plain lists and
 * have to be extended by hand.
 */
const CLIENT_TYPES: Readonly<Record<ClientMessageType, string>> = {
  initOrderData: 'Asks for a list when the socket opens (or opens again).',
  orderList: 'Asks for a list: another tab or mode was chosen, or the list changed.',
  heartBeat: 'Every 30 seconds; answered with the text frame "heartBeat".',
};

/**
 * Shared by the text keys of a pushed order, which may be null as well as a string.
 */
const text = { type: ['string', 'null'] };

/**
 * The three client frames differ only in their name, summary and the constant in "type";
 * clientFrame('heartBeat') accepts no other value there than "heartBeat". JSON Schema cannot
 * express the order of members, so that rule stands only in the description.
 */
function clientFrame(type: ClientMessageType): Schema {
  return {
    name: type,
    title: `App frame "${type}"`,
    summary: CLIENT_TYPES[type],
    contentType: 'application/json',
    payload: {
      type: 'object',
      description:
        'Exactly these six members in this order. merchant_id and uuid are copied from the ' +
        'login reply with their JSON types; every frame must name a live session of the shop.',
      required: ['merchant_id', 'uuid', 'shop_id', 'select_type', 'type', 'platform'],
      properties: {
        merchant_id: { type: ['integer', 'string'] },
        uuid: { type: 'string' },
        shop_id: { type: 'integer' },
        select_type: {
          type: ['string', 'integer', 'null'],
          description:
            `A list code (${LIST_CODES.join(', ')}); null on a reconnection before any list ` +
            'was chosen (the new-order list); 10, a number, in heartbeats.',
        },
        type: { const: type },
        platform: { const: 'shop' },
      },
    },
  };
}

/**
 * Order items list no required keys, so a missing one is still valid, and the empty schema of
 * order_after_sale_id admits any JSON value. Counts may be strings or integers. notice_num must
 * carry every notice code, whereas order_count is open to any key.
 */
const orderPush: Schema = {
  name: 'orderPush',
  title: 'List push',
  summary:
    'The list asked for last, the counts of every list and the new events since the last ' +
    'push; sent in answer to a list request and at once on a new event.',
  contentType: 'application/json',
  payload: {
    type: 'object',
    required: ['params', 'data'],
    properties: {
      params: {
        type: 'object',
        required: ['type'],
        properties: {
          type: {
            type: 'string',
            description:
              'The "type" of the request answered, or "orderList" for an event; ' +
              '"orderPrint" means the push carries no new list.',
          },
        },
      },
      data: {
        type: 'object',
        required: ['order_list', 'order_count', 'notice_num'],
        properties: {
          order_list: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ...Object.fromEntries(PUSHED_ORDER_TEXT_KEYS.map((key) => [key, text])),
                order_after_sale_id: {},
              },
            },
          },
          order_count: {
            type: 'object',
            description: 'The number of orders in each list, by list code.',
            additionalProperties: { type: ['string', 'integer'] },
          },
          notice_num: {
            type: 'object',
            description: 'New events by event code since the last push; above zero rings.',
            required: [...NOTICE_CODES],
            properties: Object.fromEntries(
              NOTICE_CODES.map((code) => [code, { type: ['string', 'integer'] }]),
            ),
          },
        },
      },
    },
  },
};

/**
 * For frames that are bare text and not JSON: the const pins the whole payload to one value.
 */
const textFrame = (name: string, value: string, summary: string): Schema => ({
  name,
  title: `Text frame "${value}"`,
  summary,
  contentType: 'text/plain',
  payload: { type: 'string', const: value },
});

/** The order socket's frames as an AsyncAPI 3.0 document, from the server's side. */
export function asyncApiDocument(): Schema {
  // The keys are the names that ref points to, so renaming one means changing the operations too.
  // orderPush is the same object on every call, so a caller that altered the result would alter
  // later documents as well.
  const messages: Schema = {
    initOrderData: clientFrame('initOrderData'),
    orderList: clientFrame('orderList'),
    heartBeat: clientFrame('heartBeat'),
    orderPush,
    heartBeatReply: textFrame('heartBeatReply', HEARTBEAT_FRAME, 'The answer to a heartbeat.'),
    refresh: textFrame(
      'refresh',
      REFRESH_FRAME,
      "The shop's orders changed: the app asks again for the list it shows.",
    ),
  };
  // ref('refresh') gives #/channels/orderSocket/messages/refresh. The name is any string to the
  // compiler, so a wrong one would leave a dangling reference.
  const ref = (name: string) => ({ $ref: `#/channels/orderSocket/messages/${name}` });
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'Tolmira Merchant order socket',
      version: '1',
      description:
        `A WebSocket at ${SOCKET_PATH} (wss with TLS) with text frames. The socket is closed with ` +
        `${POLICY_VIOLATION} when a frame does not name a live session of the shop, or none ` +
        `does in time, and with ${TRY_AGAIN_LATER} when the server holds as many sockets as it ` +
        'will. The HTTP API is described by the OpenAPI document at /openapi.json.',
    },
    channels: {
      orderSocket: {
        address: SOCKET_PATH,
        title: 'Order socket',
        messages,
        bindings: { ws: { method: 'GET' } },
      },
    },
    operations: {
      receiveAppFrame: {
        action: 'receive',
        title: 'Frames the app sends',
        channel: { $ref: '#/channels/orderSocket' },
        messages: [ref('initOrderData'), ref('orderList'), ref('heartBeat')],
      },
      sendPush: {
        action: 'send',
        title: 'Frames the server sends',
        channel: { $ref: '#/channels/orderSocket' },
        messages: [ref('orderPush'), ref('heartBeatReply'), ref('refresh')],
      },
    },
  };
}
