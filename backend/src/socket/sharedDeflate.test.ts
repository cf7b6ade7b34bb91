/*
 * Sends a push through `SharedDeflate` over real local WebSocket connections and checks what each
 * phone reads, which window its socket gets and how often the push is compressed. Every connection
 * is opened with its own compression offer and kept as a pair, the server's end to send on and the
 * phone's end to read from. Servers and phones are also kept in shared lists, which are emptied
 * after each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SOCKET_COMPRESSION } from './compression';
import { ownWindow, SharedDeflate } from './sharedDeflate';

const servers: WebSocketServer[] = [];
const clients: WebSocket[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Phones go first, because a server's close callback waits until its connections have ended.
  for (const c of clients.splice(0)) c.terminate();
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/** Sockets as the back end holds them (its compression settings), each with the phone at its far end. */
async function pairs(offers: (false | { serverMaxWindowBits?: number })[]) {
  const server = new WebSocketServer({ port: 0, perMessageDeflate: SOCKET_COMPRESSION });
  servers.push(server);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const held: { socket: WebSocket; phone: WebSocket }[] = [];
  for (const offer of offers) {
    // The listener is set before the phone dials, since the server may accept before the phone
    // reports 'open'. Opening one phone at a time keeps each matched with its own socket.
    const accepted = once(server, 'connection') as Promise<[WebSocket]>;
    const phone = new WebSocket(`ws://127.0.0.1:${port}`, {
      perMessageDeflate: offer === false ? false : { ...offer, clientNoContextTakeover: true },
    });
    clients.push(phone);
    await once(phone, 'open');
    held.push({ socket: (await accepted)[0], phone });
  }
  return held;
}

const received = (phone: WebSocket) =>
  new Promise<string>((resolve) =>
    phone.once('message', (data: Buffer) => resolve(data.toString('utf8'))),
  );

describe('one push sent to many sockets', () => {
  const push = Buffer.from(JSON.stringify({ order_list: Array(200).fill({ order_no: 'A-1' }) }));

  it.each([
    { offers: [{}, {}], compressions: 1, why: 'two phones on the default window share one' },
    {
      offers: [{}, { serverMaxWindowBits: 10 }, {}],
      compressions: 2,
      why: 'a phone asking for a smaller window gets its own',
    },
    { offers: [false, {}], compressions: 1, why: 'a phone that offered none gets the plain text' },
  ])('$why', async ({ offers, compressions }) => {
    const held = await pairs(offers);
    const shared = new SharedDeflate();
    // The spy lets the real method run and only records what it returns.
    const deflated = vi.spyOn(
      shared as unknown as { deflated: (bytes: Buffer, window: number) => Buffer },
      'deflated',
    );
    // Listening starts before anything is sent, so no message can arrive unheard.
    const texts = held.map(({ phone }) => received(phone));
    for (const { socket } of held) shared.send(socket, push, () => {});
    // Every phone reads the push whole, however it travelled.
    expect(await Promise.all(texts)).toEqual(held.map(() => push.toString('utf8')));
    // The same bytes object for every socket of a window: compressed once.
    expect(new Set(deflated.mock.results.map((result) => result.value as Buffer)).size).toBe(
      compressions,
    );
  });
});

describe('the window a socket is compressed for', () => {
  it.each([
    ['no compression', false, undefined],
    ['compression with the default window', {}, 15],
    ['a 10-bit window', { serverMaxWindowBits: 10 }, 10],
    ['an 8-bit window, sent with 9 bits', { serverMaxWindowBits: 8 }, 9],
  ] as const)('a socket that agreed on %s', async (_, offer, window) => {
    const [held] = await pairs([offer]);
    const { socket, phone } = held!;
    // zlib cannot write raw deflate for a 256-byte window, so 8 is the one offer here whose window
    // differs from the number asked for.
    expect(ownWindow(socket)).toBe(window);
    // The phone reads the shared bytes as the text sent, with the window it agreed on.
    const text = JSON.stringify({
      orders: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '订单' })),
    });
    const got = received(phone);
    new SharedDeflate().send(socket, Buffer.from(text, 'utf8'), () => undefined);
    expect(await got).toBe(text);
  });
});
