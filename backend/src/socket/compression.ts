import type { PerMessageDeflateOptions } from 'ws';

/**
 * Per-message compression on the order socket (permessage-deflate, used when
 * the phone offers it). A push carries the whole list, tens of kilobytes to
 * megabytes of JSON in which every order repeats the same keys; it shrinks to
 * a few per cent. Heartbeats and the change notice stay plain: below the
 * threshold nothing is compressed.
 *
 * Each message is compressed on its own (no context kept between messages):
 * a push is then the same compressed bytes for every socket that agreed on
 * the same window, so `SharedDeflate` compresses it once for all of them, and
 * no socket holds a deflate stream of its own. The window is whatever the
 * phone asks for (refusing a phone that asks for a small one would cost it
 * its socket); only a socket whose sender is busy falls back to ws's own
 * stream, kept small by the memory level. Level 1 is the fast end: the levels
 * above it shrink a push little more for three times the CPU.
 */
export const SOCKET_COMPRESSION: PerMessageDeflateOptions = {
  threshold: 1024,
  // ws holds back from compressing below the threshold only when each message
  // is compressed on its own; without this every heartbeat would be deflated.
  serverNoContextTakeover: true,
  // The same for the phones' side, where ws (and the test clients) follow it.
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1, memLevel: 6 },
  // Compressions running at once on zlib's thread pool, for all sockets.
  concurrencyLimit: 10,
};
