// What one event costs the order socket to reach a thousand phones, compared
// with a bare ws server broadcasting the same bytes to as many sockets. Both
// run on loopback in this process, clients included, so the clients' share
// of the time is the same on both sides.
import WebSocket, { WebSocketServer } from 'ws';
import type { Benchmark } from '../bench';
import { addOrders, openBenchShop } from './lib/benchShop';
import { middle } from './lib/measure';

const SOCKETS = 1000;
const ORDERS = 100;
const ROUNDS = 7;

/** Opens `count` sockets to `url`, each resolving `arrived` on every frame. */
async function openMany(url: string, count: number, onFrame: (data: Buffer) => void) {
  const sockets: WebSocket[] = [];
  const batch = 100;
  for (let i = 0; i < count; i += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, async () => {
        // Plain frames on both sides: the same bytes, and no inflating in
        // this process (phones decompress on their own CPU).
        const ws = new WebSocket(url, { perMessageDeflate: false });
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        ws.on('message', (data: Buffer) => onFrame(data));
        sockets.push(ws);
      }),
    );
  }
  return sockets;
}

/** Ms from `send()` until every one of `expected` frames has arrived. */
function timeUntil(
  expected: number,
  counter: { seen: number; done?: () => void },
  send: () => void,
) {
  return new Promise<number>((resolve) => {
    counter.seen = 0;
    const start = performance.now();
    counter.done = () => resolve(performance.now() - start);
    send();
  });
}

const benchmark: Benchmark = {
  name: 'socket fan-out',
  async run() {
    const shop = await openBenchShop({ maxSocketsPerAddress: SOCKETS * 2 });
    const { app, base, shopId, merchantId, session } = shop;
    await addOrders(shop, ORDERS, 11, (i) => ({ platform: '1', createdAt: 1_700_000_000 + i }));

    const ours = { seen: 0, done: undefined as (() => void) | undefined };
    // The frame is only kept as it came, as the bare clients only count
    // theirs: decoding it on every socket would charge our side alone a
    // thousand decodings a round.
    let lastFrame: Buffer = Buffer.alloc(0);
    const ourSockets = await openMany(`${base.replace(/^http/, 'ws')}/shop`, SOCKETS, (data) => {
      lastFrame = data;
      if (++ours.seen === SOCKETS) ours.done?.();
    });
    const subscribed = timeUntil(SOCKETS, ours, () => {
      for (const ws of ourSockets) {
        ws.send(
          JSON.stringify({
            merchant_id: merchantId,
            uuid: session.uuid,
            shop_id: shopId,
            select_type: '10',
            type: 'initOrderData',
            platform: 'shop',
          }),
        );
      }
    });
    await subscribed;

    const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
    const { port } = bare.address() as { port: number };
    const theirs = { seen: 0, done: undefined as (() => void) | undefined };
    const bareSockets = await openMany(`ws://127.0.0.1:${port}`, SOCKETS, () => {
      if (++theirs.seen === SOCKETS) theirs.done?.();
    });

    // Interleaved, so machine noise falls on both alike; the first round warms up.
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const o = await timeUntil(SOCKETS, ours, () => void app.tolmira.hub.event(shopId));
      // The same bytes, encoded once as ours are: a string would be encoded
      // again for every socket and flatter our side.
      const frame = lastFrame;
      const b = await timeUntil(SOCKETS, theirs, () => {
        for (const ws of bare.clients) ws.send(frame, { binary: false });
      });
      if (round > 0) {
        oursTimes.push(o);
        bareTimes.push(b);
      }
    }

    for (const ws of [...ourSockets, ...bareSockets]) ws.terminate();
    bare.close();
    await shop.dispose();
    const ratio = middle(oursTimes) / middle(bareTimes);
    const kb = (lastFrame.length / 1024).toFixed(0);
    return [
      `socket fan-out: ${ratio.toFixed(2)}x a bare ws broadcast of the same bytes ` +
        `(${middle(oursTimes).toFixed(0)} vs ${middle(bareTimes).toFixed(0)} ms, ${SOCKETS} sockets, ${ORDERS}+ orders, ${kb} KB push)`,
    ];
  },
};

export default benchmark;
