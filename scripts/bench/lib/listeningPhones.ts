// Sockets that stand for phones in the fan-out bench: plain ws clients (no
// compression offered, so both servers send the same bytes and nothing is
// inflated here). On our server each names a session of its own and waits
// for its first push; on a bare server it only connects.
import WebSocket from 'ws';

/** A shop and one session per socket to open for it. */
export interface PhonesOf {
  shopId: number;
  merchantId: number;
  uuids: string[];
}

/**
 * Opens `count` sockets to `url` (`shop` given: one per session, subscribed
 * to the new-order list), calling `onFrame` with each frame after the first push.
 */
export async function openPhones(
  url: string,
  count: number,
  shop?: PhonesOf,
  onFrame?: (data: Buffer) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const batch = 200;
  for (let i = 0; i < count; i += batch) {
    const opened = await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, async (_, j) => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        if (shop !== undefined) {
          const first = new Promise<void>((resolve) => ws.once('message', () => resolve()));
          ws.send(
            JSON.stringify({
              merchant_id: shop.merchantId,
              uuid: shop.uuids[i + j],
              shop_id: shop.shopId,
              select_type: '10',
              type: 'initOrderData',
              platform: 'shop',
            }),
          );
          await first;
        }
        if (onFrame) ws.on('message', (data: Buffer) => onFrame(data));
        return ws;
      }),
    );
    sockets.push(...opened);
  }
  return sockets;
}
