import { NOTICE_CODES, type ListCode, type NoticeCode } from '@tolmira/protocol/codes';
import { HEARTBEAT_FRAME, parseClientMessage, REFRESH_FRAME } from '@tolmira/protocol/socket';
import type WebSocket from 'ws';
import type { Session, SessionStore } from '../auth/SessionStore';
import { isListCode, type OrderStore } from '../orders/OrderStore';
import { zeroTotals, type EventStamp, type NoticeLedger, type NoticeTotals } from './NoticeLedger';
import { PushBuilds, pushText } from './PushBuilds';
import { SharedDeflate } from './sharedDeflate';

/** RFC 6455 "policy violation": the sender is not who it claims to be. */
export const POLICY_VIOLATION = 1008;
/** RFC 6455 "try again later": the server holds as many sockets as it will. */
export const TRY_AGAIN_LATER = 1013;
/** RFC 6455 "going away": this node is stopping; the app reconnects at once, to another. */
export const GOING_AWAY = 1001;
/** How long a phone has to answer the going-away close before its socket is cut. */
export const GOING_AWAY_GRACE_MS = 1000;

export const DEFAULT_SUBSCRIBE_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_SOCKETS = 10_000;
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 100;

// The app sends its own heartbeat every 30 s, list requests or not, but a
// phone that vanished without closing (network gone, a half-open connection)
// sends nothing at all; protocol-level pings (answered by every client on its
// own) are what tells a live phone from a vanished one.
const PING_INTERVAL_MS = 30_000;
// Each socket is pinged once per interval, but not all at the same moment:
// the sockets are dealt into this many slices, one slice pinged every tenth
// of a second, so an event never waits behind a ping (and a pong) for every
// socket on the node — at 10,000 sockets, about 33 at a time.
const PING_SLICES = 300;
/** How long a socket's session is taken as read, between two of the app's heartbeats. */
const SESSION_RECHECK_MS = 60_000;

/** A push that told of events: the ping sent after it, and the totals it told of per kind. */
interface Unconfirmed {
  ping: number;
  told: Partial<NoticeTotals>;
}

/** Unconfirmed pushes kept per socket before the oldest are merged. */
const MAX_UNCONFIRMED = 32;

/** Sockets of one push that get the same bytes: one list, one set of notice numbers. */
interface Audience {
  listCode: ListCode;
  news: Record<NoticeCode, number>;
  /** The totals a pong after it confirms; undefined when it tells of no event. */
  confirms: Partial<NoticeTotals> | undefined;
  clients: Client[];
}

/** What one push tells the sockets that held the same totals before it. */
interface Reckoning {
  /** What they hold after it. */
  after: NoticeTotals;
  news: Record<NoticeCode, number>;
  /** `news` as text, part of the key of the bytes. */
  numbers: string;
  byList: Map<ListCode, Audience>;
}

interface Client {
  socket: WebSocket;
  address: string;
  /** Which of the keep-alive's slices pings it. */
  slice: number;
  shopId?: number;
  /** The session the socket last named; kept to tell when it has expired. */
  uuid?: string;
  session?: Session;
  /** When `session` was last read from the store. */
  sessionReadAt: number;
  /** The list this socket asked for last; event pushes send it again. */
  listCode: ListCode;
  /**
   * The shop's event totals this socket's pushes have told of; set when it is
   * bound, from what its session was last known to have been told.
   */
  told?: NoticeTotals;
  /** Pushes that told of events and no pong has confirmed yet, oldest first. */
  unconfirmed: Unconfirmed[];
  alive: boolean;
  /** Closes a socket that never names a live session. */
  subscribeTimer?: NodeJS.Timeout;
  /** The "params.type" of a list request not yet answered; later requests replace it. */
  pendingType?: string;
  /** A list answer is queued or still being written: requests meanwhile are merged into one. */
  answering: boolean;
  /** Frames are read in the order they came, each after the session look-up of the one before. */
  reading: Promise<void>;
}

/** What the hub tells a node's metrics; nothing of it names a shop. */
export interface HubMetrics {
  /** A push went to `sockets` sockets; its lists took `buildSeconds` to read and encode. */
  pushed(reason: 'answer' | 'event', sockets: number, buildSeconds: number): void;
  /** An event's push was written to every socket, this long after the event was made. */
  eventPushed(delaySeconds: number): void;
}

export interface ShopHubOptions {
  sessions: SessionStore;
  orders: OrderStore;
  ledger: NoticeLedger;
  now: () => number;
  /** How long a new socket may stay without naming a live session. */
  subscribeTimeoutMs?: number | undefined;
  /** Sockets held at once, in all and from one client address. */
  maxSockets?: number | undefined;
  maxSocketsPerAddress?: number | undefined;
  metrics?: HubMetrics | undefined;
}

/**
 * The order sockets. A socket is bound to a shop by its first message that
 * names a live session; every later message must name the same one.
 */
export class ShopHub {
  private readonly clients = new Set<Client>();
  /**
   * The bound sockets of each shop, and of each session: what an event, a
   * change or a log-out touches, so that it costs what listens to it, not
   * every socket on the node.
   */
  private readonly byShop = new Map<number, Set<Client>>();
  private readonly bySession = new Map<string, Set<Client>>();
  private readonly perAddress = new Map<string, number>();
  /** Sockets with a list request to answer at the next turn. */
  private readonly due = new Set<Client>();
  private readonly pinger: NodeJS.Timeout;
  /** The keep-alive's sockets, dealt into slices; the next slice to ping; the next to deal into. */
  private readonly slices: Set<Client>[] = Array.from({ length: PING_SLICES }, () => new Set());
  private nextPinged = 0;
  private nextDealt = 0;
  private readonly sessions: SessionStore;
  private readonly builds: PushBuilds;
  private readonly deflate = new SharedDeflate();
  private readonly ledger: NoticeLedger;
  /** Each shop's event totals as far as this node knows them. */
  private readonly totals = new Map<number, NoticeTotals>();
  /** Numbers the pings that confirm a push. */
  private pings = 0;
  /** What sessions are confirmed to have been told, waiting to be stored. */
  private readonly confirmed = new Map<string, Partial<NoticeTotals>>();
  private readonly now: () => number;
  private readonly subscribeTimeoutMs: number;
  private readonly maxSockets: number;
  private readonly maxSocketsPerAddress: number;
  private readonly metrics: HubMetrics | undefined;

  constructor(options: ShopHubOptions) {
    this.sessions = options.sessions;
    this.builds = new PushBuilds(options.orders);
    this.ledger = options.ledger;
    this.now = options.now;
    this.subscribeTimeoutMs = options.subscribeTimeoutMs ?? DEFAULT_SUBSCRIBE_TIMEOUT_MS;
    this.maxSockets = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
    this.metrics = options.metrics;
    this.pinger = setInterval(() => this.sweep(), PING_INTERVAL_MS / PING_SLICES);
    this.pinger.unref();
  }

  /** Pings one slice: a socket that has not answered since its last ping is cut. */
  private sweep(): void {
    const slice = this.slices[this.nextPinged]!;
    this.nextPinged = (this.nextPinged + 1) % PING_SLICES;
    for (const client of slice) {
      if (!client.alive) {
        client.socket.terminate();
        this.drop(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  /** Files a bound socket under its shop and session, moving it when its session changes. */
  private bind(client: Client, session: Session): void {
    if (client.shopId === undefined) {
      let shop = this.byShop.get(session.shopId);
      if (shop === undefined) this.byShop.set(session.shopId, (shop = new Set()));
      shop.add(client);
    }
    const previous = client.session?.id;
    if (previous !== session.id) {
      if (previous !== undefined) this.unfile(this.bySession, previous, client);
      let sockets = this.bySession.get(session.id);
      if (sockets === undefined) this.bySession.set(session.id, (sockets = new Set()));
      sockets.add(client);
    }
    client.shopId = session.shopId;
    client.session = session;
  }

  private unfile<K>(index: Map<K, Set<Client>>, key: K, client: Client): void {
    const sockets = index.get(key);
    if (sockets === undefined) return;
    sockets.delete(client);
    if (sockets.size === 0) index.delete(key);
  }

  /** The bound sockets of a shop, as they are now. */
  private shopClients(shopId: number): Client[] {
    const sockets = this.byShop.get(shopId);
    return sockets === undefined ? [] : [...sockets];
  }

  /** Sockets held now, named or not. */
  get openSockets(): number {
    return this.clients.size;
  }

  /** Takes a new socket from `address`, or closes it at once when the server holds enough. */
  attach(socket: WebSocket, address = ''): void {
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.clients.size >= this.maxSockets || fromAddress >= this.maxSocketsPerAddress) {
      socket.close(TRY_AGAIN_LATER, 'too many sockets');
      return;
    }
    this.perAddress.set(address, fromAddress + 1);
    const slice = this.nextDealt;
    this.nextDealt = (this.nextDealt + 1) % PING_SLICES;
    const client: Client = {
      socket,
      address,
      slice,
      listCode: '10',
      unconfirmed: [],
      alive: true,
      sessionReadAt: 0,
      answering: false,
      reading: Promise.resolve(),
    };
    this.clients.add(client);
    this.slices[slice]!.add(client);
    client.subscribeTimer = setTimeout(() => {
      if (client.session === undefined) this.refuse(client, 'no subscription');
    }, this.subscribeTimeoutMs);
    client.subscribeTimer.unref();
    socket.on('pong', (data) => {
      client.alive = true;
      // A pong without our number (an answer to the keep-alive) confirms nothing.
      if (Buffer.isBuffer(data)) this.confirm(client, Number(data.toString('utf8')));
    });
    socket.on('message', (data, isBinary) => {
      const text = isBinary || !Buffer.isBuffer(data) ? '' : data.toString('utf8');
      client.reading = client.reading
        .then(() => this.receive(client, text))
        .catch((err: unknown) => {
          console.error('socket message failed:', err instanceof Error ? err.message : err);
          socket.close(1011);
        });
    });
    socket.on('close', () => this.drop(client));
    // A broken frame or connection: ws has begun closing; the socket is ended at once.
    socket.on('error', () => {
      socket.terminate();
      this.drop(client);
    });
  }

  /** Forgets a socket; safe to call more than once. */
  private drop(client: Client): void {
    clearTimeout(client.subscribeTimer);
    if (!this.clients.delete(client)) return;
    this.slices[client.slice]!.delete(client);
    if (client.shopId !== undefined) this.unfile(this.byShop, client.shopId, client);
    if (client.session !== undefined) this.unfile(this.bySession, client.session.id, client);
    const left = (this.perAddress.get(client.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(client.address, left);
    else this.perAddress.delete(client.address);
  }

  private refuse(client: Client, reason: string): void {
    client.socket.close(POLICY_VIOLATION, reason);
    this.drop(client);
  }

  /**
   * The live session a frame names. A socket's own session is looked up again
   * only once in a while: often enough that the use of a phone on the
   * workbench keeps renewing it (each look-up is a use), and that an ending
   * missed by this node is found within that while.
   */
  private async sessionOf(client: Client, uuid: string): Promise<Session | undefined> {
    const now = this.now();
    if (
      client.session !== undefined &&
      client.uuid === uuid &&
      now - client.sessionReadAt < SESSION_RECHECK_MS
    ) {
      return client.session.expiresAt > now ? client.session : undefined;
    }
    client.sessionReadAt = now;
    return this.sessions.byUuid(uuid);
  }

  private async receive(client: Client, text: string): Promise<void> {
    if (!this.clients.has(client)) return;
    const message = parseClientMessage(text);
    const session = message ? await this.sessionOf(client, message.uuid) : undefined;
    if (!this.clients.has(client)) return;
    if (
      !message ||
      !session ||
      String(message.merchant_id) !== String(session.merchantId) ||
      message.shop_id !== session.shopId ||
      (client.shopId !== undefined && client.shopId !== session.shopId)
    ) {
      this.refuse(client, 'unauthorised');
      return;
    }
    if (client.told === undefined) {
      // What the session missed while it had no socket here is told in this
      // socket's first push.
      const [told] = await Promise.all([
        this.ledger.told(session.id, session.shopId),
        this.loadTotals(session.shopId),
      ]);
      if (!this.clients.has(client)) return;
      client.told = told;
    }
    clearTimeout(client.subscribeTimer);
    client.subscribeTimer = undefined;
    this.bind(client, session);
    client.uuid = message.uuid;
    if (message.type === 'heartBeat') {
      client.socket.send(HEARTBEAT_FRAME);
      return;
    }
    if (message.type !== 'initOrderData' && message.type !== 'orderList') return;
    // A reconnection before any list was chosen sends null: the new-order list.
    const code = message.select_type === null ? '10' : String(message.select_type);
    if (!isListCode(code)) return;
    client.listCode = code;
    client.pendingType = message.type;
    this.answerSoon(client);
  }

  /**
   * Answers a socket's list request once the messages already received have
   * been read, and not again before that answer is written: a flood of
   * requests costs one list build per answer, not one per request, and the
   * last list asked for is the one sent.
   */
  private answerSoon(client: Client): void {
    if (client.answering) return;
    client.answering = true;
    if (this.due.size === 0) setImmediate(() => this.answerDue());
    this.due.add(client);
  }

  /**
   * The requests of one turn, answered together: the sockets of a shop
   * asking for the same kind of push (every phone of it, after a change) get
   * one push, whose build is looked up once rather than once per socket, so
   * that a request of another shop read in the same turn is not left behind
   * them all.
   */
  private answerDue(): void {
    const batches = new Map<string, { shopId: number; type: string; clients: Client[] }>();
    for (const client of this.due) {
      const type = client.pendingType;
      client.pendingType = undefined;
      const shopId = client.shopId;
      if (type === undefined || shopId === undefined || !this.clients.has(client)) {
        client.answering = false;
        continue;
      }
      const key = `${shopId}:${type}`;
      let batch = batches.get(key);
      if (batch === undefined) batches.set(key, (batch = { shopId, type, clients: [] }));
      batch.clients.push(client);
    }
    this.due.clear();
    for (const { shopId, type, clients } of batches.values()) {
      const done = () => {
        for (const client of clients) {
          client.answering = false;
          if (client.pendingType !== undefined) this.answerSoon(client);
        }
      };
      this.push(clients, shopId, type, 'answer', done).then(
        (sent) => {
          if (!sent) for (const client of clients) client.answering = false;
        },
        (err: unknown) => {
          console.error('socket answer failed:', err instanceof Error ? err.message : err);
          for (const client of clients) {
            client.answering = false;
            client.socket.close(1011);
          }
        },
      );
    }
  }

  /**
   * Sends one push to each of `clients` (all of shop `shopId`). Sockets that
   * would get the same bytes (same list, same notice numbers) share one
   * build: an event to a thousand phones costs a handful of list reads and
   * encodings, not a thousand. `written` is called once the last socket has
   * taken its push; `version`, when given, is the shop's version as already
   * read. Returns whether anything was sent.
   */
  private async push(
    clients: Iterable<Client>,
    shopId: number,
    type: string,
    reason: 'answer' | 'event',
    written?: () => void,
    version?: number,
  ): Promise<boolean> {
    const started = process.hrtime.bigint();
    const now = this.now();
    // Never changed once taken: the sockets below keep it as what they were told.
    const totals = { ...(this.totals.get(shopId) ?? zeroTotals()) };
    const groups = new Map<string, Audience>();
    // The last push left most sockets of a shop holding the same totals: the
    // numbers are worked out once per totals held, not once per socket.
    const reckoned = new Map<NoticeTotals, Reckoning>();
    for (const client of clients) {
      if (!this.feedable(client, now) || client.told === undefined) continue;
      const told = client.told;
      let reckoning = reckoned.get(told);
      if (reckoning === undefined) {
        const news = zeroTotals();
        for (const c of NOTICE_CODES) news[c] = Math.max(0, totals[c] - told[c]);
        reckoning = {
          // Told with this push: taken before the lists are read, so an event
          // arriving meanwhile counts towards the next push. A session's sockets
          // may have been told more elsewhere (read at binding): that stays.
          after: NOTICE_CODES.some((c) => told[c] > totals[c])
            ? (Object.fromEntries(
                NOTICE_CODES.map((c) => [c, Math.max(told[c], totals[c])]),
              ) as NoticeTotals)
            : totals,
          news,
          numbers: NOTICE_CODES.map((c) => news[c]).join(','),
          byList: new Map(),
        };
        reckoned.set(told, reckoning);
      }
      client.told = reckoning.after;
      let group = reckoning.byList.get(client.listCode);
      if (group === undefined) {
        const key = `${client.listCode}:${reckoning.numbers}`;
        group = groups.get(key);
        if (group === undefined) {
          const { news } = reckoning;
          group = {
            listCode: client.listCode,
            news,
            // What a pong to this push confirms: only the kinds it told of,
            // the others are no further on.
            confirms: NOTICE_CODES.some((c) => news[c] > 0)
              ? Object.fromEntries(
                  NOTICE_CODES.filter((c) => news[c] > 0).map((c) => [c, totals[c]]),
                )
              : undefined,
            clients: [],
          };
          groups.set(key, group);
        }
        reckoning.byList.set(client.listCode, group);
      }
      group.clients.push(client);
    }
    if (groups.size === 0) return false;
    // Shared with every other push of the shop until its orders change.
    const build = await this.builds.current(shopId, version);
    // Every list asked for before the counts are awaited: on SQLite a list is read on a reader thread.
    for (const group of groups.values()) void build.list(group.listCode);
    const counts = await build.counts();
    let unwritten = 0;
    const onWritten =
      written &&
      (() => {
        if (--unwritten === 0) written();
      });
    let sockets = 0;
    for (const [key, { listCode, news, confirms, clients: group }] of groups) {
      const list = await build.list(listCode);
      // Encoded once: ws would otherwise turn the text into bytes per socket.
      const bytes = build.encoded(`${type}:${key}`, () => {
        const notices = Object.fromEntries(NOTICE_CODES.map((c) => [c, String(news[c])])) as Record<
          NoticeCode,
          string
        >;
        const text = pushText({ type, select_type: listCode }, list, counts, notices);
        return Buffer.from(text, 'utf8');
      });
      for (const client of group) {
        unwritten += 1;
        sockets += 1;
        this.deflate.send(client.socket, bytes, onWritten);
        if (confirms !== undefined) this.askConfirmation(client, confirms);
      }
    }
    // Handing bytes to a socket only queues them: this is the reads and encodings.
    this.metrics?.pushed(reason, sockets, Number(process.hrtime.bigint() - started) / 1e9);
    return true;
  }

  /** A session was ended: its sockets are refused like any socket without a live session. */
  closeSession(sessionId: string): void {
    for (const client of [...(this.bySession.get(sessionId) ?? [])]) {
      this.refuse(client, 'logged out');
    }
  }

  /**
   * Whether a socket may be sent anything of its shop. A session can expire
   * between two of the app's messages: its socket is refused at the next
   * thing it would be sent, so it is fed neither orders nor news of changes.
   */
  private feedable(client: Client, now: number): boolean {
    if (client.socket.readyState !== client.socket.OPEN) return false;
    if (client.session === undefined || client.session.expiresAt <= now) {
      this.refuse(client, 'session expired');
      return false;
    }
    return true;
  }

  /** A shop's orders changed: its apps ask again for the list they show. */
  changed(shopId: number): void {
    const now = this.now();
    for (const client of this.shopClients(shopId)) {
      if (this.feedable(client, now)) client.socket.send(REFRESH_FRAME);
    }
  }

  /**
   * A new event for the shop, counted in the database already: pushed at once
   * so the apps ring. The totals come from the event's stamp, read once the
   * event was counted, or are read afresh for an announcement without one;
   * either way the push also tells of any event whose announcement this node
   * missed, and one announced twice or late changes nothing. `madeAt` (ms
   * since the epoch, on whichever node made the event) measures how long the
   * ring took to leave this node.
   */
  async event(
    shopId: number,
    { madeAt, stamp }: { madeAt?: number | undefined; stamp?: EventStamp | undefined } = {},
  ): Promise<boolean> {
    const shopClients = this.shopClients(shopId);
    if (shopClients.length === 0) return false;
    if (stamp === undefined) await this.loadTotals(shopId);
    else this.know(shopId, stamp.totals);
    const metrics = this.metrics;
    const written =
      metrics && madeAt !== undefined
        ? () => metrics.eventPushed((Date.now() - madeAt) / 1000)
        : undefined;
    return this.push(shopClients, shopId, 'orderList', 'event', written, stamp?.version);
  }

  /**
   * Changes from other nodes may have been missed (the node was cut off from
   * them): sessions ended meanwhile lose their sockets, and every other socket
   * is pushed its list with the events it has not been told of, those of the
   * gap and no others.
   */
  async catchUp(): Promise<void> {
    const live = new Map<string, Promise<Session | undefined>>();
    const shops = new Set<number>();
    for (const client of [...this.clients]) {
      const { uuid, session } = client;
      if (uuid === undefined || session === undefined) continue;
      if (!live.has(uuid)) live.set(uuid, this.sessions.byUuid(uuid));
      const now = await live.get(uuid)!;
      if (!this.clients.has(client)) continue;
      if (now?.id !== session.id) this.refuse(client, 'logged out');
      else shops.add(session.shopId);
    }
    for (const shopId of shops) {
      await this.loadTotals(shopId);
      await this.push(this.shopClients(shopId), shopId, 'orderList', 'event');
    }
  }

  /** Reads a shop's totals. */
  private async loadTotals(shopId: number): Promise<void> {
    this.know(shopId, await this.ledger.totals(shopId));
  }

  /** Takes totals of a shop; what this node knew already is kept where it is ahead. */
  private know(shopId: number, totals: NoticeTotals): void {
    const known = this.totals.get(shopId);
    if (!known) {
      this.totals.set(shopId, { ...totals });
      return;
    }
    for (const c of NOTICE_CODES) known[c] = Math.max(known[c], totals[c]);
  }

  /**
   * Pings after a push that told of events: the pong comes back only once the
   * app has taken every frame sent before the ping. Until then the events
   * count as not told, so a socket that died unnoticed tells them again at
   * the session's next subscription.
   */
  private askConfirmation(client: Client, told: Partial<NoticeTotals>): void {
    this.pings += 1;
    // A later pong confirms the earlier pushes too, so the oldest two can be
    // one: an app that never echoes our numbers costs a bounded list. (The
    // totals are shared by every socket of the push: merged into a new one.)
    if (client.unconfirmed.length >= MAX_UNCONFIRMED) {
      const [oldest, next] = client.unconfirmed.splice(0, 2) as [Unconfirmed, Unconfirmed];
      const merged: Partial<NoticeTotals> = {};
      for (const c of NOTICE_CODES) {
        const n = Math.max(oldest.told[c] ?? 0, next.told[c] ?? 0);
        if (n > 0) merged[c] = n;
      }
      client.unconfirmed.unshift({ ping: next.ping, told: merged });
    }
    client.unconfirmed.push({ ping: this.pings, told });
    client.socket.ping(String(this.pings));
  }

  private confirm(client: Client, ping: number): void {
    const sessionId = client.session?.id;
    if (sessionId === undefined) return;
    while (client.unconfirmed.length > 0 && client.unconfirmed[0]!.ping <= ping) {
      const { told } = client.unconfirmed.shift()!;
      // The pongs of one push to many sockets are stored together.
      if (this.confirmed.size === 0) setImmediate(() => void this.storeConfirmed());
      const waiting = this.confirmed.get(sessionId) ?? {};
      for (const c of NOTICE_CODES) {
        const n = told[c];
        if (n !== undefined) waiting[c] = Math.max(waiting[c] ?? 0, n);
      }
      this.confirmed.set(sessionId, waiting);
    }
  }

  private async storeConfirmed(): Promise<void> {
    const batch = [...this.confirmed];
    this.confirmed.clear();
    try {
      await this.ledger.confirmAll(batch);
    } catch (err) {
      // Not stored, the events are told again at the next subscription.
      console.error('storing told events failed:', err instanceof Error ? err.message : err);
    }
  }

  /**
   * Closes every socket as going away, so each phone moves to another node
   * at once rather than after its back-off; a socket whose phone has not
   * answered the close within `graceMs` is cut.
   */
  async goAway(graceMs = GOING_AWAY_GRACE_MS): Promise<void> {
    clearInterval(this.pinger);
    const ended = [...this.clients].map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.close(GOING_AWAY, 'going away');
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([Promise.all(ended), late]);
    clearTimeout(timer);
    this.closeAll();
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const client of this.clients) {
      clearTimeout(client.subscribeTimer);
      client.socket.terminate();
    }
    this.clients.clear();
    this.byShop.clear();
    this.bySession.clear();
    for (const slice of this.slices) slice.clear();
    this.perAddress.clear();
  }
}
