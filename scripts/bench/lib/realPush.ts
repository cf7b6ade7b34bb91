// Pushes as the reference back end makes them, fetched over its order socket
// from a bench server in its own process: the text a phone is handed.
import { openRawPhone, type RawPhone } from './rawPhone';
import type { ServerInfo } from './serverProcess';

/** A phone of the server's demo shop, on the session the server made at start. */
export function phoneOn(
  server: ServerInfo,
  offer: string | null = 'permessage-deflate; client_max_window_bits',
): Promise<RawPhone> {
  const who = {
    merchantId: server.merchantId,
    shopId: server.shopId,
    session: { uuid: server.uuid },
  };
  return openRawPhone(server.base, who, offer);
}

export interface RealPush {
  /** The push's text as it came off the socket (uncompressed). */
  readonly text: string;
  /** The ids of its orders, in the order pushed. */
  readonly ids: string[];
}

/** Reads a pushed text and its order ids. */
export function realPush(text: string): RealPush {
  const push = JSON.parse(text) as { data: { order_list: { id: string }[] } };
  return { text, ids: push.data.order_list.map((o) => o.id) };
}

/** One push of `list`, asked for on a plain (uncompressed) socket. */
export async function fetchPush(server: ServerInfo, list = '10'): Promise<RealPush> {
  const phone = await phoneOn(server, null);
  try {
    return realPush((await phone.ask(list)).payload.toString('utf8'));
  } finally {
    phone.socket.destroy();
  }
}
