import { NOTICE_CODES, NOTICE_SOUNDS, SOUND_PATH, type NoticeCode } from '@tolmira/protocol/codes';
import {
  HEARTBEAT_FRAME,
  REFRESH_FRAME,
  type ClientMessage,
  type ClientMessageType,
} from '@tolmira/protocol/socket';
import { Config } from '../config/Config';
import { isJsonObject } from '../model/jsonFields';
import { ProductModel } from '../model/ProductModel';
import type { AudioPlayer } from '../platform/Platform';
import { platform } from '../platform/Platform';
import { openLogin } from '../routers/openLogin';
import { HiCache } from '../services/HiCache';
import { firstShop, type SessionRecord } from '../services/session';
import { ChangeNotifier } from '../util/ChangeNotifier';
import { Logger } from '../util/Logger';
import { AlertPlayer } from './AlertPlayer';
import { globalTimers, type ChannelTimers } from './channelTimers';
import { ReconnectPolicy } from './ReconnectPolicy';
import {
  browserOfflineSignal,
  browserWakeSignals,
  type DeviceSignal,
  type WakeSignals,
} from './wakeSignals';

/**
 * Sent by the app itself even though the server beats too: carrier NATs and
 * proxies drop sockets that carry nothing from the phone for a minute or two.
 */
export const HEARTBEAT_INTERVAL_MS = 30_000;
/**
 * The service answers every heartbeat, so a subscribed socket that has
 * carried nothing for this long is dead even though it still reads "open"
 * (a half-open connection after a network change never reports its end).
 */
export const SILENCE_LIMIT_MS = HEARTBEAT_INTERVAL_MS + 15_000;

const CONNECTING = 0;
const OPEN = 1;
/** The service closes with this code when it no longer accepts the session. */
export const POLICY_VIOLATION = 1008;
/** New orders: the list shown before any other was ever chosen. */
export const DEFAULT_LIST_CODE = '10';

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
export type { ChannelTimers } from './channelTimers';

export interface WebSocketProvideOptions {
  socketFactory?: SocketFactory;
  timers?: ChannelTimers;
  reconnectPolicy?: ReconnectPolicy;
  audioPlayer?: AudioPlayer;
  wakeSignals?: WakeSignals;
  offlineSignal?: DeviceSignal;
}

/** Counts per list code, shown as the server sent them. */
export type OrderCount = Readonly<Record<string, unknown>>;

export type UnseenEvents = Readonly<Partial<Record<NoticeCode, number>>>;

/** One socket and what the channel knows about it. */
interface Connection {
  readonly socket: ChannelSocket;
  openedAt: number | undefined;
  /** Frames queued while the socket is still connecting. */
  outbox: string[];
  /**
   * Until the subscription has gone out the channel does not listen yet;
   * what arrives meanwhile is held here and handed over in order.
   */
  early: Array<
    | { kind: 'message'; text: string }
    | { kind: 'error'; error: unknown }
    | { kind: 'end'; code?: number | undefined }
  >;
  listening: boolean;
  /** The saved session this socket subscribed with; a refusal concerns that login only. */
  session: string | undefined;
  /** Replaced, closed on purpose or never subscribed: its events start nothing. */
  retired: boolean;
  /** Fires when the subscribed socket has been silent too long. */
  silenceTimer: unknown;
}

function decodeSession(text: string): { session: SessionRecord; shopId: number } {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('The saved session is not a JSON object.');
  const id = firstShop(decoded)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError('The saved session has no integer shop_list[0].id.');
  }
  return { session: decoded, shopId: id };
}

function encodeMessage(
  text: string,
  selectType: ClientMessage['select_type'],
  type: ClientMessageType,
): string {
  const { session, shopId } = decodeSession(text);
  // Built member by member: the server reads these six in this order, and a
  // member missing from the session must still be present (as null).
  const message: ClientMessage = {
    merchant_id: session.merchant_id ?? null,
    uuid: session.uuid ?? null,
    shop_id: shopId,
    select_type: selectType,
    type,
    platform: 'shop',
  };
  return JSON.stringify(message);
}

/** A new-event number: the number 0 or a decimal text; anything else is refused. */
function noticeNumber(code: NoticeCode, value: unknown): number {
  if (value === 0) return 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  throw new TypeError(`notice_num["${code}"] is not a decimal text: ${JSON.stringify(value)}`);
}

/**
 * The list the workbench shows: the one last chosen, or new orders when none
 * was ever chosen. Every subscription and list request names this one code, so
 * the list under a tab is always that tab's list.
 */
export function storedListCode(cache: HiCache = HiCache.getInstance()): string {
  return cache.getString('selectType') ?? DEFAULT_LIST_CODE;
}

export function soundUrl(code: NoticeCode): string {
  return `${Config.soundHost}${SOUND_PATH}${NOTICE_SOUNDS[code]}`;
}

/**
 * The app's live link to the order service: subscribes to one list of the
 * shop's orders, holds the last pushed list and counts, keeps the socket
 * alive, reconnects, and plays an alert for each kind of new event.
 */
export class WebSocketProvide extends ChangeNotifier {
  private readonly socketFactory: SocketFactory;
  private readonly timers: ChannelTimers;
  private readonly policy: ReconnectPolicy;
  private injectedAudio: AudioPlayer | undefined;
  private readonly alerts: AlertPlayer;
  private readonly stopWakeSignals: () => void;
  private readonly stopOfflineSignal: () => void;

  private _productModel: ProductModel | undefined;
  private _connected = false;
  private _orderCount: OrderCount = {};
  private _heartbeatTimer: unknown;
  private current: Connection | undefined;

  private reconnectTimer: unknown;
  /** Set by a deliberate close: nothing reconnects until the channel is started again. */
  private stopped = false;
  private _connectionLost = false;
  private _listDelivered = false;
  private _unseenEvents: Partial<Record<NoticeCode, number>> = {};

  constructor(options: WebSocketProvideOptions = {}) {
    super();
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url));
    this.timers = options.timers ?? globalTimers;
    this.policy = options.reconnectPolicy ?? new ReconnectPolicy();
    this.injectedAudio = options.audioPlayer;
    this.alerts = new AlertPlayer({
      player: () => this.audioPlayer,
      timers: this.timers,
      soundUrl,
      onBlockedChange: () => this.notifyListeners(),
    });
    this.stopWakeSignals = (options.wakeSignals ?? browserWakeSignals)(() => this.wake());
    this.stopOfflineSignal = (options.offlineSignal ?? browserOfflineSignal)(() => {
      if (this.current) this.connectionDead(this.current, 'the device went offline');
    });
  }

  /** The last pushed order list; undefined until the first list push. */
  get productModel(): ProductModel | undefined {
    return this._productModel;
  }

  /** A message has arrived since the channel was created or last closed. */
  get connected(): boolean {
    return this._connected;
  }

  get channel(): ChannelSocket | undefined {
    return this.current?.socket;
  }

  /** The last pushed counts per list code. */
  get orderCount(): OrderCount {
    return this._orderCount;
  }

  get heartbeatTimer(): unknown {
    return this._heartbeatTimer;
  }

  get audioPlayer(): AudioPlayer {
    // Resolved on first use: the holder may create the channel before the
    // platform services are installed.
    return (this.injectedAudio ??= platform().audio);
  }

  /** True from an unexpected end of the socket until a message arrives again. */
  get connectionLost(): boolean {
    return this._connectionLost;
  }

  /**
   * A list has been pushed on the current connection. False from each start,
   * login and reconnection until the first list push: until then the list held
   * (if any) is not known to be the server's, and an empty one means nothing.
   */
  get listDelivered(): boolean {
    return this._listDelivered;
  }

  /** The browser refused an alert sound; `enableSound` from a tap lifts it. */
  get soundBlocked(): boolean {
    return this.alerts.blocked;
  }

  /** New events announced per event code since the workbench last marked them seen. */
  get unseenEvents(): UnseenEvents {
    return this._unseenEvents;
  }

  /**
   * Starts the channel on the list stored as last chosen. The workbench opens
   * on that same list, so the first push fills the tab that is shown.
   */
  async init(): Promise<void> {
    await this.createWebsocket();
  }

  /**
   * Opens a socket and subscribes to `selectType`; without one, to the stored
   * list, read once the store has loaded (before that it would read as absent).
   * Failures are written to the console; the returned promise never rejects,
   * because callers start the channel without waiting for it.
   */
  async createWebsocket(selectType?: string | null): Promise<void> {
    this.stopped = false;
    this.cancelReconnect();
    this.setListDelivered(false);
    // The previous socket is closed without starting a reconnection: left
    // open, its later end would open a second channel beside this one.
    if (this.current) this.retire(this.current);

    let connection: Connection;
    try {
      connection = this.open(Config.wsUrl);
    } catch (error) {
      Logger.error('data', 'socket could not be opened:', String(error));
      this.current = undefined;
      this.lostConnection(0);
      return;
    }
    this.current = connection;

    const cache = await HiCache.preInit();
    // A newer socket, or a deliberate close, took over while the store loaded.
    if (this.current !== connection || connection.retired) return;

    const shopInfo = cache.getString('shopInfo');
    if (shopInfo === undefined) {
      // Nothing is sent on this socket and its end must not reconnect: the
      // login page opens the channel again once there is a session.
      connection.retired = true;
      openLogin();
      return;
    }
    let frame: string;
    try {
      frame = encodeMessage(shopInfo, selectType ?? storedListCode(cache), 'initOrderData');
    } catch (error) {
      connection.retired = true;
      Logger.error('data', 'not subscribed:', String(error));
      return;
    }
    connection.session = shopInfo;
    this.sendOn(connection, frame);
    this.handleHeatBeat();
    this.listen(connection);
  }

  /** Asks for the list of the stored list code. Never rejects. */
  async sendMessage(): Promise<void> {
    try {
      const cache = await HiCache.preInit();
      const selectType = storedListCode(cache);
      const shopInfo = cache.getString('shopInfo');
      if (shopInfo === undefined) {
        Logger.log('data', 'no session: list request not sent');
        return;
      }
      const frame = encodeMessage(shopInfo, selectType, 'orderList');
      if (this.current) this.sendOn(this.current, frame);
    } catch (error) {
      Logger.error('data', 'list request not sent:', String(error));
    }
  }

  /** Closes the channel on purpose (log-out): it stays closed until started again. */
  closeWebSocket(): void {
    this.stopped = true;
    this.cancelReconnect();
    this.stopHeartbeat();
    if (this.current) this.retire(this.current);
    this._connected = false;
    this._connectionLost = false;
    Logger.log('关闭了websocket');
    this.notifyListeners();
  }

  listenMessage(message: string): void {
    Logger.log('data', message);
    this._connected = true;
    const recovered = this._connectionLost;
    this._connectionLost = false;

    if (message === HEARTBEAT_FRAME || message === REFRESH_FRAME) {
      if (message === REFRESH_FRAME) void this.sendMessage();
      if (recovered) this.notifyListeners();
      return;
    }
    try {
      this.handlePush(message);
    } catch (error) {
      // Whatever the steps before the failure replaced stays; the next push
      // is handled afresh.
      Logger.error('data', 'push not handled:', String(error));
      if (recovered) this.notifyListeners();
      return;
    }
    this.notifyListeners();
  }

  /** The socket failed; its end, which always follows, is what reconnects. */
  onError(_error: unknown): void {}

  /** The current socket ended without being closed on purpose. */
  onDone(closeCode?: number): void {
    const connection = this.current;
    if (closeCode === POLICY_VIOLATION) {
      const stored = HiCache.getInstance().getString('shopInfo');
      if (stored !== undefined && stored !== connection?.session) {
        // Refused a login that has since been replaced: the user is logged
        // in again, so the channel follows the new session instead.
        void this.createWebsocket();
        return;
      }
      this.sessionRefused();
      return;
    }
    const openedAt = connection?.openedAt;
    this.lostConnection(openedAt === undefined ? 0 : this.timers.now() - openedAt);
  }

  /** Starts (or restarts) the heartbeat for the saved session. */
  handleHeatBeat(): void {
    const shopInfo = HiCache.getInstance().getString('shopInfo');
    if (shopInfo === undefined) return;
    this.checkData(shopInfo);
  }

  /** Starts the heartbeat for the session record `text`. */
  checkData(text: string): void {
    let frame: string;
    try {
      frame = encodeMessage(text, 10, 'heartBeat');
    } catch (error) {
      Logger.error('data', 'heartbeat not started:', String(error));
      return;
    }
    this.stopHeartbeat();
    this._heartbeatTimer = this.timers.setInterval(() => {
      if (this.current) this.sendOn(this.current, frame);
    }, HEARTBEAT_INTERVAL_MS);
  }

  /** Plays one alert to its end; a refusal by the browser is remembered for the banner. */
  play(url: string): Promise<void> {
    return this.alerts.play(url);
  }

  /** Call from the handler of a user's tap: it unlocks the alert sounds. */
  enableSound(): Promise<void> {
    return this.alerts.enableSound();
  }

  /** The workbench has shown the events of `code` (all codes when omitted). */
  markSeen(code?: NoticeCode): void {
    const before = Object.keys(this._unseenEvents).length;
    if (code === undefined) this._unseenEvents = {};
    else if (this._unseenEvents[code] !== undefined) {
      const rest = { ...this._unseenEvents };
      delete rest[code];
      this._unseenEvents = rest;
    }
    if (Object.keys(this._unseenEvents).length !== before) this.notifyListeners();
  }

  override dispose(): void {
    this.stopped = true;
    this.cancelReconnect();
    this.stopHeartbeat();
    if (this.current) this.retire(this.current);
    this.stopWakeSignals();
    this.stopOfflineSignal();
    this.alerts.dispose();
    super.dispose();
  }

  private handlePush(message: string): void {
    const decoded: unknown = JSON.parse(message);
    if (!isJsonObject(decoded) || !isJsonObject(decoded.params) || !isJsonObject(decoded.data)) {
      throw new TypeError('a push needs a "params" and a "data" object');
    }
    const { params, data } = decoded;
    if (params.type !== 'orderPrint') {
      this._productModel = ProductModel.fromJson({ order_list: data.order_list });
      this._listDelivered = true;
    }
    const counts = data.order_count;
    if (isJsonObject(counts)) this._orderCount = counts;
    else if (counts === undefined || counts === null) this._orderCount = {};
    else throw new TypeError('"order_count" is not an object');

    const notices = isJsonObject(data.notice_num) ? data.notice_num : {};
    for (const code of NOTICE_CODES) {
      const count = noticeNumber(code, notices[code]);
      if (count > 0) {
        this._unseenEvents = {
          ...this._unseenEvents,
          [code]: (this._unseenEvents[code] ?? 0) + count,
        };
        // Queued as each is read: a later member that fails leaves the
        // alerts before it announced.
        this.alerts.announce([code]);
      }
    }
  }

  private open(url: string): Connection {
    const socket = this.socketFactory(url);
    const connection: Connection = {
      socket,
      openedAt: undefined,
      outbox: [],
      early: [],
      listening: false,
      session: undefined,
      retired: false,
      silenceTimer: undefined,
    };
    socket.addEventListener('open', () => {
      connection.openedAt = this.timers.now();
      const queued = connection.outbox;
      connection.outbox = [];
      if (!connection.retired) for (const frame of queued) socket.send(frame);
    });
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return; // the service sends text frames only
      if (connection.listening) this.watchSilence(connection);
      this.deliver(connection, { kind: 'message', text: event.data });
    });
    socket.addEventListener('error', (event) =>
      this.deliver(connection, { kind: 'error', error: event }),
    );
    socket.addEventListener('close', (event) => {
      this.stopWatchingSilence(connection);
      this.deliver(connection, { kind: 'end', code: event.code });
    });
    return connection;
  }

  private deliver(connection: Connection, event: Connection['early'][number]): void {
    if (connection.retired) return;
    if (!connection.listening) {
      connection.early.push(event);
      return;
    }
    if (event.kind === 'message') this.listenMessage(event.text);
    else if (event.kind === 'error') this.onError(event.error);
    else if (connection === this.current) this.onDone(event.code);
  }

  private listen(connection: Connection): void {
    connection.listening = true;
    this.watchSilence(connection);
    const early = connection.early;
    connection.early = [];
    for (const event of early) this.deliver(connection, event);
  }

  private sendOn(connection: Connection, frame: string): void {
    if (connection.retired) return;
    const state = connection.socket.readyState;
    if (state === OPEN) connection.socket.send(frame);
    else if (state === CONNECTING) connection.outbox.push(frame);
    // A closing or closed socket drops the frame: the reconnection subscribes afresh.
  }

  /** (Re)starts the wait for the next frame of a subscribed socket. */
  private watchSilence(connection: Connection): void {
    if (connection.retired) return;
    this.stopWatchingSilence(connection);
    connection.silenceTimer = this.timers.setTimeout(() => {
      connection.silenceTimer = undefined;
      this.connectionDead(connection, 'no frame within the silence limit');
    }, SILENCE_LIMIT_MS);
  }

  /**
   * The socket still reads as open but is known to be gone: it is dropped
   * (its late close, if one ever comes, starts nothing) and the channel
   * reconnects as after any unexpected end.
   */
  private connectionDead(connection: Connection, why: string): void {
    if (connection.retired || connection !== this.current || !connection.listening) return;
    Logger.error('data', 'connection lost:', why);
    const openedAt = connection.openedAt;
    this.retire(connection);
    this.lostConnection(openedAt === undefined ? 0 : this.timers.now() - openedAt);
  }

  private stopWatchingSilence(connection: Connection): void {
    if (connection.silenceTimer === undefined) return;
    this.timers.clearTimeout(connection.silenceTimer);
    connection.silenceTimer = undefined;
  }

  private retire(connection: Connection): void {
    this.stopWatchingSilence(connection);
    connection.retired = true;
    connection.outbox = [];
    connection.early = [];
    try {
      connection.socket.close();
    } catch (error) {
      Logger.error('data', 'socket close failed:', String(error));
    }
  }

  /**
   * The service no longer takes this login (expired, or replaced by a newer
   * one). Retrying would only be refused again while the banner says
   * "reconnecting" and orders go unheard, so the shop is sent to log in; the
   * new workbench starts the channel again.
   */
  private sessionRefused(): void {
    Logger.error('data', 'the service refused the session; logging in again');
    this.closeWebSocket();
    openLogin();
  }

  private lostConnection(openForMs: number): void {
    if (this.stopped) return;
    if (!this._connectionLost) {
      this._connectionLost = true;
      this.notifyListeners();
    }
    if (this.reconnectTimer !== undefined) return;
    const delay = this.policy.nextDelay(openForMs);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnect();
    }, delay);
  }

  private reconnect(): void {
    // The list is read when the new socket subscribes, not when the old one
    // ended: the user may have changed the list while the channel was waiting.
    void this.createWebsocket();
  }

  private wake(): void {
    if (this.reconnectTimer === undefined) return;
    this.cancelReconnect();
    this.reconnect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private setListDelivered(delivered: boolean): void {
    if (this._listDelivered === delivered) return;
    this._listDelivered = delivered;
    this.notifyListeners();
  }

  private stopHeartbeat(): void {
    if (this._heartbeatTimer === undefined) return;
    this.timers.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
  }
}
