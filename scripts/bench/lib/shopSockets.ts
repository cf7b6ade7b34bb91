// Order sockets as the app opens them, for the benchmarks: subscribed to a
// list, and resolving a promise when the next frame of each has come.
import WebSocket from 'ws';
import type { NewSession } from '../../../backend/src/auth/SessionStore';

export interface Phone {
  readonly ws: WebSocket;
  /** Sends a list request and resolves with the push that answers it. */
  ask(list: string, type?: string): Promise<Buffer>;
}

export async function openPhone(
  base: string,
  who: { merchantId: number; shopId: number; session: NewSession },
  options: WebSocket.ClientOptions = {},
): Promise<Phone> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/shop`, options);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let waiting: ((data: Buffer) => void) | undefined;
  ws.on('message', (data: Buffer) => {
    const text = data.length < 16 ? data.toString('utf8') : '';
    // Change notices and heartbeats are not answers to a list request.
    if (text === '1' || text === 'heartBeat') return;
    const done = waiting;
    waiting = undefined;
    done?.(data);
  });
  const phone: Phone = {
    ws,
    ask(list, type = 'orderList') {
      return new Promise<Buffer>((resolve) => {
        waiting = resolve;
        ws.send(
          JSON.stringify({
            merchant_id: who.merchantId,
            uuid: who.session.uuid,
            shop_id: who.shopId,
            select_type: list,
            type,
            platform: 'shop',
          }),
        );
      });
    },
  };
  await phone.ask('10', 'initOrderData');
  return phone;
}
