import { isJsonObject } from '@tolmira/protocol/json';
import { firstShop } from '../services/session';

// The login reply's reader, apart from the other replies' (replyRecords.ts
// names it for its endpoint): the login page reads it, and the first screen
// carries no reader it does not use.

/** The login reply, whose text itself is stored unchanged as the session. */
export interface LoginRecord {
  /**
   * `shop_list[0]` when it can serve as the session's shop (an object with an
   * integer id); every shop operation and the live channel need it.
   */
  readonly shop: Record<string, unknown> | undefined;
  /** The token this device is to present at its next login. */
  readonly deviceToken: string | undefined;
}

/** Reads the login reply; a text that is not the expected JSON names no shop. */
export function readLogin(this: void, text: string): LoginRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { shop: undefined, deviceToken: undefined };
  }
  if (!isJsonObject(decoded)) return { shop: undefined, deviceToken: undefined };
  const shop = firstShop(decoded);
  const usable = typeof shop?.id === 'number' && Number.isInteger(shop.id) ? shop : undefined;
  const token = decoded.device_token;
  return {
    shop: usable,
    deviceToken: typeof token === 'string' && token !== '' ? token : undefined,
  };
}
