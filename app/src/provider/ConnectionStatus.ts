/**
 * Where the live channel stands, one value for everything that used to be
 * told by separate flags:
 * - `idle`: created, never started;
 * - `connecting`: a socket is opening or subscribing, nothing heard yet;
 * - `live`: the service has been heard on the current socket;
 * - `reconnecting`: the socket ended or went silent unexpectedly; the channel
 *   is waiting to retry or retrying, and the list on screen may be stale;
 * - `closed`: stopped on purpose (log-out, a refused session, no session);
 *   nothing reconnects until the channel is started again.
 */
export type ConnectionStatus = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'closed';
