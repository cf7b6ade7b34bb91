// What the order service sends on the socket, read into records. Pure: the
// channel decides what to do with what was read.
import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import { HEARTBEAT_FRAME, REFRESH_FRAME } from '@tolmira/protocol/socket';
import { isJsonObject } from './jsonFields';
import { ProductModel } from './ProductModel';

/** Counts per list code, shown as the server sent them. */
export type OrderCount = Readonly<Record<string, unknown>>;

/** One announced kind of new event and how many there were. */
export interface Notice {
  readonly code: NoticeCode;
  readonly count: number;
}

/**
 * A push read step by step: list, counts, then the new-event numbers in code
 * order. Reading stops at the first member that cannot be read; what was read
 * before it is kept and `failure` says what stopped it.
 */
export interface OrderPushRead {
  /** The pushed list; absent for a push that carries none, or failed before it. */
  readonly list?: ProductModel;
  /**
   * The list code the push names as built for ("params.select_type"); absent
   * when the service does not name it.
   */
  readonly listCode?: string;
  /** Absent when reading failed before the counts. */
  readonly counts?: OrderCount;
  /** Kinds with new events (count above zero), in code order. */
  readonly notices: readonly Notice[];
  readonly failure?: Error;
}

export type ServerFrame =
  | { readonly kind: 'heartbeat' }
  | { readonly kind: 'refresh' }
  | { readonly kind: 'push'; readonly push: OrderPushRead };

/** A new-event number: the number 0 or a decimal text; anything else is refused. */
function noticeNumber(code: NoticeCode, value: unknown): number {
  if (value === 0) return 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  throw new TypeError(`notice_num["${code}"] is not a decimal text: ${JSON.stringify(value)}`);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function readOrderPush(text: string): OrderPushRead {
  const notices: Notice[] = [];
  let list: ProductModel | undefined;
  let listCode: string | undefined;
  let counts: OrderCount | undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded) || !isJsonObject(decoded.params) || !isJsonObject(decoded.data)) {
      throw new TypeError('a push needs a "params" and a "data" object');
    }
    const { params, data } = decoded;
    const named = params.select_type;
    if (typeof named === 'string' || typeof named === 'number') listCode = String(named);
    if (params.type !== 'orderPrint') {
      list = ProductModel.fromJson({ order_list: data.order_list });
    }
    const pushedCounts = data.order_count;
    if (isJsonObject(pushedCounts)) counts = pushedCounts;
    else if (pushedCounts === undefined || pushedCounts === null) counts = {};
    else throw new TypeError('"order_count" is not an object');

    const numbers = isJsonObject(data.notice_num) ? data.notice_num : {};
    for (const code of NOTICE_CODES) {
      const count = noticeNumber(code, numbers[code]);
      if (count > 0) notices.push({ code, count });
    }
  } catch (error) {
    return { list, listCode, counts, notices, failure: asError(error) };
  }
  return { list, listCode, counts, notices };
}

export function readServerFrame(text: string): ServerFrame {
  if (text === HEARTBEAT_FRAME) return { kind: 'heartbeat' };
  if (text === REFRESH_FRAME) return { kind: 'refresh' };
  return { kind: 'push', push: readOrderPush(text) };
}
