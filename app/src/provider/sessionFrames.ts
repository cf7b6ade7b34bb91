import type { ClientMessage, ClientMessageType } from '@tolmira/protocol/socket';
import { isJsonObject } from '../model/jsonFields';
import { firstShop, type SessionRecord } from '../services/session';

function decodeSession(text: string): { session: SessionRecord; shopId: number } {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('The saved session is not a JSON object.');
  const id = firstShop(decoded)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError('The saved session has no integer shop_list[0].id.');
  }
  return { session: decoded, shopId: id };
}

/** The frame text for the saved session `text`; throws when the session cannot name its shop. */
export function encodeMessage(
  text: string,
  selectType: ClientMessage['select_type'],
  type: ClientMessageType,
): string {
  const { session, shopId } = decodeSession(text);
  // Built member by member: the server reads these six in this order, and a
  // member missing from the session must still be present (as null).
  const message: ClientMessage = {
    merchant_id: session.merchant_id ?? null,
    uuid: session.uuid ?? null,
    shop_id: shopId,
    select_type: selectType,
    type,
    platform: 'shop',
  };
  return JSON.stringify(message);
}
