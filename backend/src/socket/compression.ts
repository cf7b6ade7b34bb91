import type { PerMessageDeflateOptions } from 'ws';

/**
 * Per-message compression on the order socket (permessage-deflate, used when
 * the phone offers it). A push carries the whole list, tens of kilobytes to
 * megabytes of JSON in which every order repeats the same keys; it shrinks to
 * a few per cent. Heartbeats and the change notice stay plain: below the
 * threshold nothing is compressed.
 *
 * Each socket that is sent a compressed push keeps a deflate stream of its
 * own for as long as it stays open, sized by the window and memory level:
 * (1 << (14 + 2)) + (1 << (6 + 9)) bytes, 96 KiB, instead of zlib's 256 KiB.
 * The phones' direction is left at what they offer; their frames are small.
 * Level 1 is the fast end: it costs about 1.5 ms per megabyte here, while the
 * levels above it shrink a push little more for three times the CPU.
 */
export const SOCKET_COMPRESSION: PerMessageDeflateOptions = {
  threshold: 1024,
  // ws holds back from compressing below the threshold only when each message
  // is compressed on its own; without this every heartbeat would be deflated.
  // Pushes are whole lists anyway, so little is lost against a shared window.
  serverNoContextTakeover: true,
  // The same for the phones' side, where ws (and the test clients) follow it.
  clientNoContextTakeover: true,
  serverMaxWindowBits: 14,
  zlibDeflateOptions: { level: 1, memLevel: 6 },
  // Compressions running at once on zlib's thread pool, for all sockets.
  concurrencyLimit: 10,
};
