import { serverReachability, type ServerReachability } from '../services/ServerReachability';
import { Logger } from '../util/Logger';
import type { ChannelTimers } from './channelTimers';

const CONNECTING = 0;
const OPEN = 1;

export interface ChannelSocketEvent {
  readonly type: string;
  readonly data?: unknown;
  /** The close code, on a close event. */
  readonly code?: number;
}

/** The part of a WebSocket the channel uses; the browser's and `ws`'s both fit. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (event: ChannelSocketEvent) => void,
  ): void;
}

export type SocketFactory = (url: string) => ChannelSocket;

/** What the channel is told about one connection once it listens. */
export interface ConnectionEvents {
  message(text: string): void;
  error(error: unknown): void;
  /** The socket ended by itself (not retired); `code` is its close code. */
  end(code: number | undefined): void;
  /** Nothing arrived within the silence limit though the socket reads as open. */
  silent(): void;
}

type EarlyEvent =
  | { kind: 'message'; text: string }
  | { kind: 'error'; error: unknown }
  | { kind: 'end'; code: number | undefined };

/**
 * One socket and what the channel knows about it: frames sent before it is
 * open wait in an outbox; events that arrive before the channel listens wait
 * in an early buffer and are handed over in order; once retired (replaced,
 * closed on purpose, never subscribed) nothing it does reaches the channel.
 */
export class SocketConnection {
  private _openedAt: number | undefined;
  private outbox: string[] = [];
  private early: EarlyEvent[] = [];
  private events: ConnectionEvents | undefined;
  private _retired = false;
  private silenceTimer: unknown;
  private silenceLimitMs = 0;
  /** The saved session this socket subscribed with; a refusal concerns that login only. */
  session: string | undefined;

  constructor(
    readonly socket: ChannelSocket,
    private readonly timers: ChannelTimers,
    reachability: ServerReachability = serverReachability,
  ) {
    socket.addEventListener('open', () => {
      this._openedAt = timers.now();
      reachability.reached();
      const queued = this.outbox;
      this.outbox = [];
      if (!this._retired) for (const frame of queued) socket.send(frame);
    });
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return; // the service sends text frames only
      if (this.listening) this.watchSilence();
      this.deliver({ kind: 'message', text: event.data });
    });
    socket.addEventListener('error', (event) => this.deliver({ kind: 'error', error: event }));
    socket.addEventListener('close', (event) => {
      // One that never opened could not get to the service; one closed on
      // purpose while opening says nothing of it.
      if (this._openedAt === undefined && !this._retired) reachability.unreached();
      this.stopWatchingSilence();
      this.deliver({ kind: 'end', code: event.code });
    });
  }

  get retired(): boolean {
    return this._retired;
  }

  get listening(): boolean {
    return this.events !== undefined;
  }

  /** How long the socket has been open (0 when it never opened). */
  openForMs(): number {
    return this._openedAt === undefined ? 0 : this.timers.now() - this._openedAt;
  }

  /**
   * Starts handing events to `events`, first those that arrived meanwhile, and
   * watches for silence: any frame restarts the wait of `silenceLimitMs`.
   */
  listen(events: ConnectionEvents, silenceLimitMs: number): void {
    if (this._retired) return;
    this.events = events;
    this.silenceLimitMs = silenceLimitMs;
    this.watchSilence();
    const early = this.early;
    this.early = [];
    for (const event of early) this.deliver(event);
  }

  send(frame: string): void {
    if (this._retired) return;
    const state = this.socket.readyState;
    if (state === OPEN) this.socket.send(frame);
    else if (state === CONNECTING) this.outbox.push(frame);
    // A closing or closed socket drops the frame: the reconnection subscribes afresh.
  }

  /**
   * From now on its events start nothing; the socket itself is left as it is
   * until the next start replaces (and closes) it.
   */
  detach(): void {
    this.stopWatchingSilence();
    this._retired = true;
    this.outbox = [];
    this.early = [];
  }

  /** Closes the socket; from now on its events start nothing. */
  retire(): void {
    this.detach();
    try {
      this.socket.close();
    } catch (error) {
      Logger.error('data', 'socket close failed:', String(error));
    }
  }

  private deliver(event: EarlyEvent): void {
    if (this._retired) return;
    const events = this.events;
    if (!events) {
      this.early.push(event);
      return;
    }
    if (event.kind === 'message') events.message(event.text);
    else if (event.kind === 'error') events.error(event.error);
    else events.end(event.code);
  }

  private watchSilence(): void {
    if (this._retired) return;
    this.stopWatchingSilence();
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = undefined;
      if (!this._retired) this.events?.silent();
    }, this.silenceLimitMs);
  }

  private stopWatchingSilence(): void {
    if (this.silenceTimer === undefined) return;
    this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }
}
