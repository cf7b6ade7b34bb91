import { NOTICE_CODES, NOTICE_SOUNDS, SOUND_PATH, type NoticeCode } from '@tolmira/protocol/codes';
import { Config } from '../config/Config';
import { readServerFrame, type OrderCount, type OrderPushRead } from '../model/OrderPush';
import type { ProductModel } from '../model/ProductModel';
import type { AudioPlayer } from '../platform/Platform';
import { platform } from '../platform/Platform';
import { openLogin } from '../routers/openLogin';
import { sessionEndedNotice, type SessionEndedNotice } from '../services/alerts/sessionEnded';
import { HiCache } from '../services/HiCache';
import { ChangeNotifier } from '../util/ChangeNotifier';
import { Logger } from '../util/Logger';
import { AlertPlayer } from './AlertPlayer';
import { globalTimers, type ChannelTimers } from './channelTimers';
import {
  CHANNEL_START,
  channelTransition,
  shownChanged,
  type ChannelEvent,
  type ChannelState,
  type ConnectionStatus,
} from './ConnectionStatus';
import { ReconnectPolicy } from './ReconnectPolicy';
import { RepeatingAlert, type Waiting } from './RepeatingAlert';
import { readRepeatSettings } from './repeatSettings';
import { encodeMessage } from './sessionFrames';
import { SocketConnection, type ChannelSocket, type SocketFactory } from './SocketConnection';
import {
  browserOfflineSignal,
  browserWakeSignals,
  type DeviceSignal,
  type WakeSignals,
} from './wakeSignals';

export type { ChannelTimers } from './channelTimers';
export type { ConnectionStatus } from './ConnectionStatus';
export type { OrderCount } from '../model/OrderPush';
export type { ChannelSocket, ChannelSocketEvent, SocketFactory } from './SocketConnection';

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
/** The service closes with this code when it no longer accepts the session. */
export const POLICY_VIOLATION = 1008;
/** … and with this one when the node is stopping: another one takes the phone at once. */
export const GOING_AWAY = 1001;
/** New orders: the list shown before any other was ever chosen. */
export const DEFAULT_LIST_CODE = '10';

export interface WebSocketProvideOptions {
  socketFactory?: SocketFactory;
  timers?: ChannelTimers;
  reconnectPolicy?: ReconnectPolicy;
  audioPlayer?: AudioPlayer;
  wakeSignals?: WakeSignals;
  offlineSignal?: DeviceSignal;
  /** Told when the service ends the session under a live workbench. */
  sessionEnded?: Pick<SessionEndedNotice, 'announce'>;
}

export type UnseenEvents = Readonly<Partial<Record<NoticeCode, number>>>;

export interface NewestUnseen {
  readonly code: NoticeCode;
  readonly serial: number;
}

/** The new-event numbers one push brought, only the kinds above zero. */
export type NewEvents = Readonly<Partial<Record<NoticeCode, number>>>;

/**
 * The list the workbench shows: the one last chosen, or new orders when none
 * was ever chosen. Every subscription and list request names this one code, so
 * the list under a tab is always that tab's list.
 */
export function storedListCode(cache: HiCache = HiCache.getInstance()): string {
  return cache.getString('selectType') ?? DEFAULT_LIST_CODE;
}

/** A pushed count as a number: the service sends numbers or decimal texts. */
function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined;
}

export function soundUrl(code: NoticeCode): string {
  return `${Config.soundHost}${SOUND_PATH}${NOTICE_SOUNDS[code]}`;
}

/**
 * The app's live link to the order service: subscribes to one list of the
 * shop's orders, holds the last pushed list and counts, keeps the socket
 * alive, reconnects, and plays an alert for each kind of new event.
 *
 * The socket plumbing is `SocketConnection`, the reading of frames
 * `readServerFrame`, the sounds `AlertPlayer`; this object holds the session
 * frames, the heartbeat, the reconnection and what the pages read.
 */
export class WebSocketProvide extends ChangeNotifier {
  private readonly socketFactory: SocketFactory;
  private readonly timers: ChannelTimers;
  private readonly policy: ReconnectPolicy;
  private injectedAudio: AudioPlayer | undefined;
  private readonly alerts: AlertPlayer;
  private readonly repeating: RepeatingAlert;
  private readonly stopWakeSignals: () => void;
  private readonly stopOfflineSignal: () => void;
  private readonly sessionEnded: Pick<SessionEndedNotice, 'announce'>;

  /** Status, connected and list delivered: moved together, only through `move`. */
  private state: ChannelState = CHANNEL_START;
  private _productModel: ProductModel | undefined;
  /** The list code `_productModel` is the list of. */
  private _listCode: string | undefined;
  /** Grows with every list push taken in. */
  private _listSerial = 0;
  /** The list the latest subscription or list request on the current socket named. */
  private requestedList: string | undefined;
  /** The saved session whose lists, counts and marks the channel holds. */
  private heldSession: string | undefined;
  private _orderCount: OrderCount = {};
  /** Whether a socket of this channel has ever subscribed with a session. */
  private _everSubscribed = false;
  private _unseenEvents: Partial<Record<NoticeCode, number>> = {};
  private _newestUnseen: NewestUnseen | undefined;
  /** Never reset, so a reveal after a new login is still a new one. */
  private eventSerial = 0;
  /** The counts held when the connection was lost, until a push after it brings counts. */
  private countsBeforeDrop: OrderCount | undefined;
  private readonly newEventListeners = new Set<(events: NewEvents) => void>();
  private _heartbeatTimer: unknown;
  private current: SocketConnection | undefined;
  private reconnectTimer: unknown;
  /** A going-away close was answered by reconnecting at once, and nothing has arrived since. */
  private movedAtOnce = false;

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
    this.repeating = new RepeatingAlert({
      timers: this.timers,
      settings: () => readRepeatSettings(),
      ring: (codes) => this.alerts.announce(codes),
      onChange: () => this.notifyListeners(),
    });
    this.sessionEnded = options.sessionEnded ?? sessionEndedNotice;
    this.stopWakeSignals = (options.wakeSignals ?? browserWakeSignals)(() => this.wake());
    this.stopOfflineSignal = (options.offlineSignal ?? browserOfflineSignal)(() => {
      if (this.current) this.connectionDead(this.current, 'the device went offline');
    });
  }

  /** Where the channel stands; the connection banner reads it. */
  get status(): ConnectionStatus {
    return this.state.status;
  }

  /** The last pushed order list; undefined until the first list push. */
  get productModel(): ProductModel | undefined {
    return this._productModel;
  }

  /**
   * The list code the held list was pushed for: named by the push, or, from a
   * service that names none, the list last asked for.
   */
  get listCode(): string | undefined {
    return this._listCode;
  }

  /** Grows with every list push taken in, so a page can wait for the answer to its own request. */
  get listSerial(): number {
    return this._listSerial;
  }

  /** A message has arrived since the channel was created or last closed. */
  get connected(): boolean {
    return this.state.connected;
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
    return this.state.status === 'reconnecting';
  }

  /**
   * A list has been pushed on the current connection. False from each start,
   * login and reconnection until the first list push: until then the list held
   * (if any) is not known to be the server's, and an empty one means nothing.
   */
  get listDelivered(): boolean {
    return this.state.listDelivered;
  }

  /** The browser refused an alert sound; `enableSound` from a tap lifts it. */
  get soundBlocked(): boolean {
    return this.alerts.blocked;
  }

  /** Orders per kind that keep their alert repeating (new orders, prescriptions). */
  get waitingOrders(): Waiting {
    return this.repeating.waiting;
  }

  /** "知道了": stops the repetition for the orders waiting now. */
  silenceRepeats(): void {
    this.repeating.silence();
  }

  /** The repeating alert's settings (or another shop setting) changed: it re-checks at once. */
  repeatSettingsChanged(): void {
    this.repeating.settingsChanged();
  }

  /** New events announced per event code since the workbench last marked them seen. */
  get unseenEvents(): UnseenEvents {
    return this._unseenEvents;
  }

  /** The code of the latest announced event; `serial` grows with every push that brings one. */
  get newestUnseen(): NewestUnseen | undefined {
    return this._newestUnseen;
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
    this.cancelReconnect();
    if (this.move('open')) this.notifyListeners();
    // The previous socket is closed without starting a reconnection: left
    // open, its later end would open a second channel beside this one.
    this.current?.retire();

    let connection: SocketConnection;
    try {
      connection = new SocketConnection(this.socketFactory(Config.wsUrl), this.timers);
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
      connection.detach();
      if (this.move('stop')) this.notifyListeners();
      // A cold start without a session normally has the login page open
      // already (see startPages); when the store was too slow for that, the
      // login page is still in effect the app's first page: it is shown at
      // once, like one, rather than sliding over a workbench that never had
      // anything on it.
      openLogin(undefined, { animated: this._everSubscribed });
      return;
    }
    // Whatever was held came from another login: nothing of it may show
    // under this one, not even while its first push is on its way.
    if (this.heldSession !== shopInfo) this.forgetSession();
    this.heldSession = shopInfo;
    const listCode = selectType ?? storedListCode(cache);
    let frame: string;
    try {
      frame = encodeMessage(shopInfo, listCode, 'initOrderData');
    } catch (error) {
      connection.detach();
      if (this.move('stop')) this.notifyListeners();
      Logger.error('data', 'not subscribed:', String(error));
      return;
    }
    connection.session = shopInfo;
    this._everSubscribed = true;
    connection.send(frame);
    this.requestedList = listCode;
    this.handleHeatBeat();
    connection.listen(
      {
        message: (text) => this.listenMessage(text),
        error: (error) => this.onError(error),
        end: (code) => {
          if (connection === this.current) this.onDone(code);
        },
        silent: () => this.connectionDead(connection, 'no frame within the silence limit'),
      },
      SILENCE_LIMIT_MS,
    );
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
      const current = this.current;
      if (!current) return;
      current.send(frame);
      this.requestedList = selectType;
    } catch (error) {
      Logger.error('data', 'list request not sent:', String(error));
    }
  }

  /** Closes the channel on purpose (log-out): it stays closed until started again. */
  closeWebSocket(): void {
    this.move('logout');
    this.cancelReconnect();
    this.stopHeartbeat();
    this.current?.retire();
    // Nobody is logged in to act on the orders any more, and the next login
    // (of this shop or another) starts with nothing of this one.
    this.forgetSession();
    this.heldSession = undefined;
    Logger.log('关闭了websocket');
    this.notifyListeners();
  }

  listenMessage(message: string): void {
    Logger.log('data', message);
    this.movedAtOnce = false;
    const recovered = this.state.status === 'reconnecting';
    this.move('heard');

    const frame = readServerFrame(message);
    if (frame.kind !== 'push') {
      if (frame.kind === 'refresh') void this.sendMessage();
      if (recovered) this.notifyListeners();
      return;
    }
    const push = this.withEventsOfTheDrop(frame.push);
    const failure = this.apply(push);
    if (failure) {
      // Whatever the steps before the failure replaced stays; the next push
      // is handled afresh.
      Logger.error('data', 'push not handled:', String(failure));
      if (recovered) this.notifyListeners();
      return;
    }
    this.notifyListeners();
    if (push.notices.length > 0) this.announceNewEvents(push.notices);
  }

  /**
   * The first counts after a reconnection against those held before it. A
   * service that tells of the events made during a drop says so in this
   * push's numbers; one that does not still shows them in its counts: where a
   * kind's count grew while the push tells of no event at all, that kind is
   * rung and marked once.
   */
  private withEventsOfTheDrop(push: OrderPushRead): OrderPushRead {
    const before = this.countsBeforeDrop;
    const after = push.counts;
    if (before === undefined || after === undefined) return push;
    this.countsBeforeDrop = undefined;
    if (push.failure !== undefined || push.notices.length > 0) return push;
    const grown = NOTICE_CODES.filter((code) => {
      const was = countOf(before[code]);
      const now = countOf(after[code]);
      return was !== undefined && now !== undefined && now > was;
    });
    if (grown.length === 0) return push;
    Logger.log('data', 'counts grew while the connection was down:', grown.join(','));
    return { ...push, notices: grown.map((code) => ({ code, count: 1 })) };
  }

  /**
   * Hears every handled push that brought new events, with that push's
   * numbers: for alerts beyond the sounds. Returns the unsubscribe.
   */
  addNewEventsListener(listener: (events: NewEvents) => void): () => void {
    this.newEventListeners.add(listener);
    return () => this.newEventListeners.delete(listener);
  }

  private announceNewEvents(notices: OrderPushRead['notices']): void {
    const events: Partial<Record<NoticeCode, number>> = {};
    for (const { code, count } of notices) events[code] = (events[code] ?? 0) + count;
    for (const listener of [...this.newEventListeners]) {
      try {
        listener(events);
      } catch (error) {
        // One failing alert must not keep the others from hearing the push.
        Logger.error('data', 'new-event listener failed:', String(error));
      }
    }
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
        this.countsBeforeDrop = undefined;
        void this.createWebsocket();
        return;
      }
      this.sessionRefused();
      return;
    }
    if (closeCode === GOING_AWAY && !this.movedAtOnce && channelTransition(this.state, 'lost')) {
      // Once in a row: a node that keeps sending phones away gets the back-off.
      this.movedAtOnce = true;
      this.countsBeforeDrop ??= this._orderCount;
      if (this.move('lost')) this.notifyListeners();
      this.reconnect();
      return;
    }
    this.lostConnection(connection?.openForMs() ?? 0);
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
      this.current?.send(frame);
    }, HEARTBEAT_INTERVAL_MS);
  }

  /** Plays one alert to its end; a refusal by the browser is remembered for the banner. */
  play(url: string): Promise<void> {
    return this.alerts.play(url);
  }

  /**
   * Plays every alert once, in code order, so staff can set the volume. Call
   * from a tap: the first sound then starts inside the gesture, which is what
   * lets a browser that holds sound back play it (unless alerts are playing).
   */
  testAlerts(): void {
    this.alerts.announce(NOTICE_CODES);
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
    this.move('stop');
    this.cancelReconnect();
    this.stopHeartbeat();
    this.current?.retire();
    this.stopWakeSignals();
    this.stopOfflineSignal();
    this.alerts.dispose();
    this.repeating.dispose();
    this.newEventListeners.clear();
    super.dispose();
  }

  /** Takes in what was read of a push; returns what stopped the reading, if anything. */
  private apply(push: OrderPushRead): Error | undefined {
    if (push.list) this.takeList(push.list, push.listCode);
    if (push.counts) this._orderCount = push.counts;
    for (const { code, count } of push.notices) {
      this._unseenEvents = {
        ...this._unseenEvents,
        [code]: (this._unseenEvents[code] ?? 0) + count,
      };
    }
    const announced = push.notices.map((notice) => notice.code);
    const latest = announced.at(-1);
    if (latest !== undefined) {
      this.eventSerial += 1;
      this._newestUnseen = { code: latest, serial: this.eventSerial };
    }
    this.alerts.announce(announced);
    if (push.counts) this.repeating.update(push.counts, announced);
    return push.failure;
  }

  /**
   * Holds a pushed list when it is the list last asked for. A push naming
   * another list was built for an earlier request (or event) and is dropped:
   * shown, it would sit under the tab chosen since with that tab's buttons.
   * A service that names no list is taken at its word that each push after a
   * request answers it: the first one then counts as that list.
   */
  private takeList(list: ProductModel, named: string | undefined): void {
    const asked = this.requestedList;
    if (named !== undefined && asked !== undefined && named !== asked) {
      Logger.log('data', `push for list ${named} dropped: list ${asked} was asked for`);
      return;
    }
    this._productModel = list;
    this._listCode = named ?? asked;
    this._listSerial += 1;
    this.move('list');
  }

  /** Drops everything one login saw: lists, counts, marks and alerts still to come. */
  private forgetSession(): void {
    this._productModel = undefined;
    this._listCode = undefined;
    this._orderCount = {};
    this.move('forget');
    this._unseenEvents = {};
    this._newestUnseen = undefined;
    this.requestedList = undefined;
    // Another login's counts say nothing of what this one missed.
    this.countsBeforeDrop = undefined;
    this.alerts.clear();
    this.repeating.update({}, []);
  }

  /**
   * The socket still reads as open but is known to be gone: it is dropped
   * (its late close, if one ever comes, starts nothing) and the channel
   * reconnects as after any unexpected end.
   */
  private connectionDead(connection: SocketConnection, why: string): void {
    if (connection.retired || connection !== this.current || !connection.listening) return;
    Logger.error('data', 'connection lost:', why);
    const openForMs = connection.openForMs();
    connection.retire();
    this.lostConnection(openForMs);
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
    this.sessionEnded.announce();
    openLogin();
  }

  private lostConnection(openForMs: number): void {
    // A channel never started, or stopped on purpose, does not reconnect.
    if (!channelTransition(this.state, 'lost')) return;
    this.countsBeforeDrop ??= this._orderCount;
    if (this.move('lost')) this.notifyListeners();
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

  /**
   * Takes the channel through `event` by the transition table. Returns whether
   * the move changed what the screen shows (the banner, the list's loading
   * state); the caller, which knows what else the step changes, tells the
   * listeners.
   */
  private move(event: ChannelEvent): boolean {
    const before = this.state;
    this.state = channelTransition(before, event) ?? before;
    return shownChanged(before, this.state);
  }

  private stopHeartbeat(): void {
    if (this._heartbeatTimer === undefined) return;
    this.timers.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
  }
}
