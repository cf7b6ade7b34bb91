import { isJsonObject } from '../model/jsonFields';
import { HiCache } from './HiCache';

/**
 * The saved login reply, as the server sent it. Only the members the app reads
 * are named; their JSON types are checked by whoever reads them.
 */
export interface SessionRecord {
  readonly token?: unknown;
  readonly merchant_id?: unknown;
  readonly uuid?: unknown;
  readonly shop_list?: unknown;
  readonly info?: unknown;
  readonly [member: string]: unknown;
}

/** A stored session text decoded, or undefined when absent or not a JSON object. */
export function parseSession(text: string | undefined): SessionRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The session record, or undefined when none is stored (or it is not a JSON object). */
export function readSession(): SessionRecord | undefined {
  return parseSession(HiCache.getInstance().getString('shopInfo'));
}

/** `shop_list[0]` of the session, when it is an object. */
export function firstShop(session = readSession()): Record<string, unknown> | undefined {
  const shops = session?.shop_list;
  if (!Array.isArray(shops)) return undefined;
  const shop: unknown = shops[0];
  return isJsonObject(shop) ? shop : undefined;
}

/**
 * The id of the shop the app works for. Throws a plain Error (not a server
 * error) so that an operation needing it fails before anything is sent.
 */
export function shopId(): number {
  const session = readSession();
  if (!session) throw new Error('No saved session: cannot tell the shop id.');
  const id = firstShop(session)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new Error('The saved session has no integer shop_list[0].id.');
  }
  return id;
}
