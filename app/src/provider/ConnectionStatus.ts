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

/** The channel's whole standing: its status and the two facts that travel with it. */
export interface ChannelState {
  readonly status: ConnectionStatus;
  /** A frame has been heard since the channel was created or last logged out. */
  readonly connected: boolean;
  /** A list has been pushed on the current socket (cleared by a new socket and by a forgotten session). */
  readonly listDelivered: boolean;
}

/**
 * What happens to the channel:
 * - `open`: a new socket is opened (a start, a retry, a new login);
 * - `heard`: a frame arrived on the current socket;
 * - `list`: a pushed list was taken in;
 * - `lost`: the socket ended, failed to open or went silent unexpectedly;
 * - `stop`: stopped on purpose without a log-out (no session, a session that
 *   cannot be framed, the channel disposed);
 * - `logout`: closed on purpose by a log-out or a refused session;
 * - `forget`: the lists of one login are dropped.
 */
export type ChannelEvent = 'open' | 'heard' | 'list' | 'lost' | 'stop' | 'logout' | 'forget';

export const CHANNEL_START: ChannelState = {
  status: 'idle',
  connected: false,
  listDelivered: false,
};

/**
 * The status each event leads to, by the status it finds; `null` where the
 * event does not apply (a drop of a channel never started, or stopped on
 * purpose, must not start a reconnection).
 */
// prettier-ignore
const STATUS_AFTER: Readonly<Record<ConnectionStatus, Readonly<Record<ChannelEvent, ConnectionStatus | null>>>> = {
  //             open: a retry keeps saying "reconnecting" until heard
  idle:         { open: 'connecting',   heard: 'live', list: 'idle',         lost: null,           stop: 'closed', logout: 'closed', forget: 'idle' },
  connecting:   { open: 'connecting',   heard: 'live', list: 'connecting',   lost: 'reconnecting', stop: 'closed', logout: 'closed', forget: 'connecting' },
  live:         { open: 'connecting',   heard: 'live', list: 'live',         lost: 'reconnecting', stop: 'closed', logout: 'closed', forget: 'live' },
  reconnecting: { open: 'reconnecting', heard: 'live', list: 'reconnecting', lost: 'reconnecting', stop: 'closed', logout: 'closed', forget: 'reconnecting' },
  closed:       { open: 'connecting',   heard: 'live', list: 'closed',       lost: null,           stop: 'closed', logout: 'closed', forget: 'closed' },
};

/** What each event sets besides the status. */
const FACTS_AFTER: Readonly<
  Record<ChannelEvent, Partial<Pick<ChannelState, 'connected' | 'listDelivered'>>>
> = {
  open: { listDelivered: false },
  heard: { connected: true },
  list: { listDelivered: true },
  lost: {},
  stop: {},
  logout: { connected: false },
  forget: { listDelivered: false },
};

/** The channel's standing after `event`; undefined when the event does not apply to `state`. */
export function channelTransition(
  state: ChannelState,
  event: ChannelEvent,
): ChannelState | undefined {
  const status = STATUS_AFTER[state.status][event];
  if (status === null) return undefined;
  return { ...state, ...FACTS_AFTER[event], status };
}

/** Whether a move between the two changes what the screen shows (the banner, the list's loading state). */
export function shownChanged(before: ChannelState, after: ChannelState): boolean {
  return (
    (before.status === 'reconnecting') !== (after.status === 'reconnecting') ||
    before.listDelivered !== after.listDelivered
  );
}
