/*
 * Checks, against a running test server, which compression the order socket agrees to in its
 * handshake and which of its messages then travel compressed. One server and one login serve all
 * the tests; sockets opened by a test are collected in a shared list and destroyed after it. Bytes
 * from a socket go first to the handshake reader and then to the frame parser, which queues text
 * messages until the test asks for the next one. Replies are therefore read in the order they
 * came, and each has to be taken before a later one can be seen.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { constants, inflateRawSync } from 'node:zlib';
import { LIST_CODES } from '@tolmira/protocol/codes';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  frame,
  login,
  startServer,
  type LoginReply,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
let session: LoginReply;
const opened: RawSocket[] = [];

beforeAll(async () => {
  server = await startServer();
  session = await login(server.base);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and no socket is destroyed twice.
  for (const s of opened.splice(0)) s.socket.destroy();
});
afterAll(() => server.dispose());

interface Frame {
  compressed: boolean;
  opcode: number;
  payload: Buffer;
}

/**
 * A socket client written against the wire itself, so the test sees what the
 * server puts in each frame header (the compressed bit above all), which a
 * WebSocket library would hide.
 */
class RawSocket {
  /**
   * Bytes received but not yet consumed as a whole frame. TCP may cut the stream anywhere, even
   * inside a frame header.
   */
  private buffer = Buffer.alloc(0);
  private readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];

  private constructor(
    readonly socket: Socket,
    readonly headers: Record<string, string>,
    rest: Buffer,
  ) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    // The bytes that came along with the handshake are older than any later chunk. No 'data' event
    // can fire while the constructor runs, so they are parsed first.
    this.take(rest);
  }

  static open(base: string, extensions?: string): Promise<RawSocket> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.write(
          [
            'GET /shop HTTP/1.1',
            `Host: ${hostname}:${port}`,
            'Upgrade: websocket',
            'Connection: Upgrade',
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
            'Sec-WebSocket-Version: 13',
            ...(extensions === undefined ? [] : [`Sec-WebSocket-Extensions: ${extensions}`]),
            '',
            '',
          ].join('\r\n'),
        );
      });
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        // The search covers everything received so far, because the blank line that ends the
        // headers may itself be split between two chunks.
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        const lines = head.subarray(0, end).toString('latin1').split('\r\n');
        if (!lines[0]!.includes(' 101 ')) {
          reject(new Error(`no upgrade: ${lines[0]}`));
          return;
        }
        const headers: Record<string, string> = {};
        for (const line of lines.slice(1)) {
          const colon = line.indexOf(':');
          // Header names are case-insensitive, so they are stored in lower case and looked up that
          // way. A header sent twice keeps its last value.
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        // What follows the four bytes of the blank line already belongs to the first frames and
        // must not be lost.
        const raw = new RawSocket(socket, headers, head.subarray(end + 4));
        opened.push(raw);
        resolve(raw);
      };
      socket.on('data', onData);
    });
  }

  /**
   * Cuts as many whole frames as it can from the buffer, since one chunk may hold several frames
   * or only part of one.
   */
  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const b = this.buffer;
      if (b.length < 2) return;
      // The low seven bits are the length itself up to 125; 126 means that the next two bytes hold
      // it, 127 the next eight. For example, 0x7e 0x04 0x00 gives a length of 1024 and a payload
      // starting at offset 4. Frames from a server are not masked, so no key has to be skipped.
      let length = b[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (b.length < 4) return;
        length = b.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (b.length < 10) return;
        length = Number(b.readBigUInt64BE(2));
        offset = 10;
      }
      // Nothing has been consumed yet, so the same header is read again once more bytes arrive.
      if (b.length < offset + length) return;
      // Bit 0x40 of the first byte is the one permessage-deflate sets on a compressed message; the
      // low four bits are the opcode.
      const frame = {
        compressed: (b[0]! & 0x40) !== 0,
        opcode: b[0]! & 0x0f,
        payload: b.subarray(offset, offset + length),
      };
      this.buffer = b.subarray(offset + length);
      // Only whole text messages are expected; pings and the like are passed over.
      if (frame.opcode === 1) this.frames.push(frame);
      // Waiters are woken for skipped frames too; `next` then finds its queue still empty and
      // waits again.
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
  }

  /**
   * Sends one uncompressed text frame, masked as the protocol demands of a client. A 200-byte
   * payload gets the header 0x81 0xfe 0x00 0xc8. The two length bytes reach 65535, so a message
   * must not be longer than that.
   */
  send(message: unknown): void {
    const payload = Buffer.from(JSON.stringify(message), 'utf8');
    const mask = randomBytes(4);
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
    this.socket.write(Buffer.concat([head, mask, masked]));
  }

  async next(): Promise<Frame> {
    for (;;) {
      const frame = this.frames.shift();
      if (frame !== undefined) return frame;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/** The text of a message compressed with permessage-deflate (RFC 7692: the flush tail put back). */
const inflated = (payload: Buffer) =>
  inflateRawSync(Buffer.concat([payload, Buffer.from([0x00, 0x00, 0xff, 0xff])]), {
    finishFlush: constants.Z_SYNC_FLUSH,
  }).toString('utf8');

/** The shop's longest list: its push is well above the compression threshold. */
async function longestList(): Promise<string> {
  const counts = await server.app.tolmira.orders.counts(session.shop_list[0]!.id);
  // Sorting works in place, so it is done on a copy to leave the shared `LIST_CODES` in its own
  // order.
  return [...LIST_CODES].sort((a, b) => counts[b] - counts[a])[0]!;
}

describe('per-message compression on the order socket', () => {
  it('is agreed when the phone offers it, each message compressed on its own', async () => {
    const ws = await RawSocket.open(server.base, 'permessage-deflate; client_max_window_bits');
    const agreed = ws.headers['sec-websocket-extensions'] ?? '';
    expect(agreed).toMatch(/^permessage-deflate\b/);
    expect(agreed).toContain('server_no_context_takeover');
    expect(agreed).toContain('client_no_context_takeover');
  });

  it.each([9, 10, 12, 15])(
    'a phone asking for a %i-bit window gets its socket, and pushes it can inflate with that window',
    async (bits) => {
      const list = await longestList();
      const ws = await RawSocket.open(
        server.base,
        `permessage-deflate; server_max_window_bits=${bits}`,
      );
      expect(ws.headers['sec-websocket-extensions']).toContain(`server_max_window_bits=${bits}`);
      ws.send(frame(session, 'initOrderData', list));
      const push = await ws.next();
      expect(push.compressed).toBe(true);
      // Raw deflate data does not say which window it was written for, so the reader has to name
      // it: 9 bits let a reference reach back 512 bytes, 15 bits 32768.
      const text = inflateRawSync(Buffer.concat([push.payload, Buffer.from([0, 0, 0xff, 0xff])]), {
        finishFlush: constants.Z_SYNC_FLUSH,
        windowBits: bits,
      }).toString('utf8');
      expect(JSON.parse(text)).toMatchObject({ params: { type: 'initOrderData' } });
    },
  );

  it('compresses pushes, leaves heartbeats and change notices plain, and the push says what the plain one says', async () => {
    const list = await longestList();
    const plain = await RawSocket.open(server.base);
    expect(plain.headers['sec-websocket-extensions']).toBeUndefined();
    const deflating = await RawSocket.open(server.base, 'permessage-deflate');

    const texts: string[] = [];
    // The plain socket goes first, so `texts[0]` is the text as sent and `texts[1]` the inflated
    // one; the size check in the loop relies on that order.
    for (const ws of [plain, deflating]) {
      ws.send(frame(session, 'initOrderData', list));
      const push = await ws.next();
      expect(push.compressed).toBe(ws === deflating);
      texts.push(ws === deflating ? inflated(push.payload) : push.payload.toString('utf8'));
      if (ws === deflating) expect(push.payload.length).toBeLessThan(texts[1]!.length / 3);
    }
    expect(Buffer.byteLength(texts[0]!)).toBeGreaterThan(1024);
    expect(texts[1]).toBe(texts[0]);

    // Asked on the socket that did agree on compression, so it is the size of the reply, 9 bytes
    // against a threshold of 1024, that keeps it plain.
    deflating.send(frame(session, 'heartBeat', 10));
    const beat = await deflating.next();
    expect({ compressed: beat.compressed, text: beat.payload.toString('utf8') }).toEqual({
      compressed: false,
      text: 'heartBeat',
    });

    const api = client(server.base, session);
    const first = (await server.app.tolmira.orders.list(session.shop_list[0]!.id, '10'))[0]!;
    expect((await api.post('/orders/order-confirm', { order_id: first.id })).status).toBe(200);
    // The push and the heartbeat have been taken from the queue above, so the next message is the
    // one caused by the confirmation.
    const notice = await deflating.next();
    expect({ compressed: notice.compressed, text: notice.payload.toString('utf8') }).toEqual({
      compressed: false,
      text: '1',
    });
  });
});
