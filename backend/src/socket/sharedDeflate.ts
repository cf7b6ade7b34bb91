import { constants, deflateRawSync } from 'node:zlib';
import type WebSocket from 'ws';
import { SOCKET_COMPRESSION } from './compression';

const THRESHOLD = SOCKET_COMPRESSION.threshold ?? 1024;
const LEVEL = SOCKET_COMPRESSION.zlibDeflateOptions?.level ?? 1;
const MEM_LEVEL = SOCKET_COMPRESSION.zlibDeflateOptions?.memLevel ?? 8;
// RFC 7692 7.2.1: the sender drops the empty block's tail, the receiver puts it back.
const TAIL = 4;

/** The parts of ws's sender used here; its declarations leave the class out. */
interface Sender {
  _state: number;
  _queue: unknown[];
  sendFrame(list: Buffer[], cb?: (err?: Error) => void): void;
}

interface SenderClass {
  frame(
    data: Buffer,
    options: { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean },
  ): Buffer[];
}

/** What a socket and its phone agreed on for permessage-deflate, as ws keeps it. */
interface AgreedDeflate {
  server_no_context_takeover?: boolean;
  server_max_window_bits?: number;
}

/**
 * The window a socket's pushes may be compressed with on their own, or
 * undefined when it agreed on no compression, or on one that keeps its
 * window from message to message (then only ws itself can compress for it).
 * ws's `extensions` names the extensions only; what was agreed is kept on
 * the extension.
 */
export function ownWindow(socket: WebSocket): number | undefined {
  const extensions = (
    socket as unknown as { _extensions?: Record<string, { params?: AgreedDeflate | null }> }
  )._extensions;
  const agreed = extensions?.['permessage-deflate']?.params;
  if (!agreed?.server_no_context_takeover) return undefined;
  const bits = agreed.server_max_window_bits;
  // zlib cannot make a raw stream with an 8-bit window; 9 bits is read by all.
  return typeof bits === 'number' ? Math.max(9, bits) : 15;
}

/**
 * Sends one push to many sockets, compressed once per window size instead of
 * once per socket: each compressed push stands alone (no context kept), so
 * the same bytes are right for every socket that agreed on the same window.
 * ws frames it as a compressed message; a socket whose sender is busy with a
 * message of its own (so that order would be lost) gets the plain send, which
 * ws compresses itself.
 */
export class SharedDeflate {
  private readonly compressed = new WeakMap<Buffer, Map<number, Buffer>>();

  send(socket: WebSocket, bytes: Buffer, written?: (err?: Error) => void): void {
    const window = bytes.length < THRESHOLD ? undefined : ownWindow(socket);
    const sender = (socket as unknown as { _sender?: Sender | null })._sender;
    if (
      window === undefined ||
      !sender ||
      typeof sender.sendFrame !== 'function' ||
      sender._state !== 0 ||
      sender._queue.length > 0
    ) {
      socket.send(bytes, { binary: false }, written);
      return;
    }
    const payload = this.deflated(bytes, window);
    sender.sendFrame(
      // The sender's own class: ws's ES module entry leaves it off the default export.
      (sender.constructor as unknown as SenderClass).frame(payload, {
        fin: true,
        rsv1: true,
        opcode: 1,
        mask: false,
        readOnly: true,
      }),
      written,
    );
  }

  private deflated(bytes: Buffer, window: number): Buffer {
    let byWindow = this.compressed.get(bytes);
    if (byWindow === undefined) {
      byWindow = new Map();
      this.compressed.set(bytes, byWindow);
    }
    let payload = byWindow.get(window);
    if (payload === undefined) {
      const full = deflateRawSync(bytes, {
        level: LEVEL,
        memLevel: MEM_LEVEL,
        windowBits: window,
        finishFlush: constants.Z_SYNC_FLUSH,
      });
      payload = full.subarray(0, full.length - TAIL);
      byWindow.set(window, payload);
    }
    return payload;
  }
}
