// An order socket client written against the wire: it offers per-message
// compression as a browser does but never inflates what it gets, so a
// benchmark's clients cost this process nothing but reading bytes (a phone
// decompresses on its own CPU), and the bytes of each frame are seen as sent.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { NewSession } from '../../../backend/src/auth/SessionStore';

export interface RawFrame {
  compressed: boolean;
  /** The frame's payload as it came over the wire. */
  payload: Buffer;
}

export interface RawPhone {
  readonly socket: Socket;
  readonly extensions: string;
  /** Sends a list request and resolves with the frame that answers it. */
  ask(list: string, type?: string): Promise<RawFrame>;
}

export async function openRawPhone(
  base: string,
  who: { merchantId: number; shopId: number; session: Pick<NewSession, 'uuid'> },
  offer: string | null = 'permessage-deflate; client_max_window_bits',
): Promise<RawPhone> {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  socket.setNoDelay(true);
  socket.write(
    [
      'GET /shop HTTP/1.1',
      `Host: ${hostname}:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...(offer === null ? [] : [`Sec-WebSocket-Extensions: ${offer}`]),
      '',
      '',
    ].join('\r\n'),
  );
  let buffer: Buffer = Buffer.alloc(0);
  let extensions: string | undefined;
  let opened: (() => void) | undefined;
  let waiting: ((frame: RawFrame) => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    if (extensions === undefined) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1');
      if (!head.startsWith('HTTP/1.1 101')) throw new Error(`no upgrade: ${head.split('\r\n')[0]}`);
      extensions = /sec-websocket-extensions: *([^\r\n]*)/i.exec(head)?.[1] ?? '';
      buffer = buffer.subarray(end + 4);
      opened?.();
    }
    for (;;) {
      if (buffer.length < 2) return;
      let length = buffer[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffer.length < 4) return;
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return;
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      if (buffer.length < offset + length) return;
      const opcode = buffer[0]! & 0x0f;
      const frame = {
        compressed: (buffer[0]! & 0x40) !== 0,
        payload: buffer.subarray(offset, offset + length),
      };
      buffer = buffer.subarray(offset + length);
      // Change notices ("1") and heartbeats are short; pushes are not.
      if (opcode !== 1 || length < 16) continue;
      const done = waiting;
      waiting = undefined;
      done?.(frame);
    }
  });
  await new Promise<void>((resolve) => {
    opened = resolve;
  });
  const phone: RawPhone = {
    socket,
    extensions: extensions ?? '',
    ask(list, type = 'orderList') {
      return new Promise<RawFrame>((resolve) => {
        waiting = resolve;
        const payload = Buffer.from(
          JSON.stringify({
            merchant_id: who.merchantId,
            uuid: who.session.uuid,
            shop_id: who.shopId,
            select_type: list,
            type,
            platform: 'shop',
          }),
          'utf8',
        );
        const mask = randomBytes(4);
        const head =
          payload.length < 126
            ? Buffer.from([0x81, 0x80 | payload.length])
            : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
        for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i % 4]!;
        socket.write(Buffer.concat([head, mask, payload]));
      });
    },
  };
  await phone.ask('10', 'initOrderData');
  return phone;
}
