import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import { SOCKET_COMPRESSION } from './compression';
import { ownWindow, SharedDeflate } from './sharedDeflate';

let server: WebSocketServer;
const accepted: WebSocket[] = [];

beforeAll(async () => {
  server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    perMessageDeflate: SOCKET_COMPRESSION,
  });
  server.on('connection', (socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
});
afterAll(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A phone's socket with the given offer, and the server's end of it. */
async function pair(offer: PerMessageDeflateOptions | false) {
  const { port } = server.address() as AddressInfo;
  const phone = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: offer });
  await new Promise<void>((resolve, reject) => {
    phone.once('open', () => resolve());
    phone.once('error', reject);
  });
  while (accepted.length === 0) await new Promise((resolve) => setImmediate(resolve));
  return { phone, socket: accepted.shift()! };
}

describe('shared compression of pushes', () => {
  it.each([
    ['no compression', false, undefined],
    ['compression with the default window', {}, 15],
    ['a 10-bit window', { serverMaxWindowBits: 10 }, 10],
    ['an 8-bit window, sent with 9 bits', { serverMaxWindowBits: 8 }, 9],
  ] as const)(
    'a socket that agreed on %s is compressed for with its window',
    async (_, offer, window) => {
      const { phone, socket } = await pair(offer);
      expect(ownWindow(socket)).toBe(window);
      // The phone reads the shared bytes as the text sent, with the window it agreed on.
      const text = JSON.stringify({
        orders: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '订单' })),
      });
      const got = new Promise<string>((resolve) =>
        phone.once('message', (data: Buffer) => resolve(data.toString('utf8'))),
      );
      new SharedDeflate().send(socket, Buffer.from(text, 'utf8'), () => undefined);
      expect(await got).toBe(text);
      phone.close();
    },
  );
});
