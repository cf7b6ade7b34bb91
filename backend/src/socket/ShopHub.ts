import { NOTICE_CODES, type ListCode, type NoticeCode } from '@tolmira/protocol/codes';
import {
  HEARTBEAT_FRAME,
  parseClientMessage,
  REFRESH_FRAME,
  type OrderPush,
} from '@tolmira/protocol/socket';
import type WebSocket from 'ws';
import type { Session, SessionStore } from '../auth/SessionStore';
import { isListCode, type OrderStore } from '../orders/OrderStore';
import { PushBuilds } from './PushBuilds';
import { SharedDeflate } from './sharedDeflate';

/** RFC 6455 "policy violation": the sender is not who it claims to be. */
export const POLICY_VIOLATION = 1008;
/** RFC 6455 "try again later": the server holds as many sockets as it will. */
export const TRY_AGAIN_LATER = 1013;

export const DEFAULT_SUBSCRIBE_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_SOCKETS = 10_000;
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 100;

// The app sends its own heartbeat every 30 s, list requests or not, but a
// phone that vanished without closing (network gone, a half-open connection)
// sends nothing at all; protocol-level pings (answered by every client on its
// own) are what tells a live phone from a vanished one.
const PING_INTERVAL_MS = 30_000;

interface Client {
  socket: WebSocket;
  address: string;
  shopId?: number;
  /** The session the socket last named; kept to tell when it has expired. */
  uuid?: string;
  session?: Session;
  /** The list this socket asked for last; event pushes send it again. */
  listCode: ListCode;
  /** New events of each kind since this socket's last push. */
  notices: Record<NoticeCode, number>;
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

const zeroNotices = (): Record<NoticeCode, number> =>
  Object.fromEntries(NOTICE_CODES.map((c) => [c, 0])) as Record<NoticeCode, number>;

export interface ShopHubOptions {
  sessions: SessionStore;
  orders: OrderStore;
  now: () => number;
  /** How long a new socket may stay without naming a live session. */
  subscribeTimeoutMs?: number | undefined;
  /** Sockets held at once, in all and from one client address. */
  maxSockets?: number | undefined;
  maxSocketsPerAddress?: number | undefined;
}

/**
 * The order sockets. A socket is bound to a shop by its first message that
 * names a live session; every later message must name the same one.
 */
export class ShopHub {
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, number>();
  private readonly pinger: NodeJS.Timeout;
  private readonly sessions: SessionStore;
  private readonly builds: PushBuilds;
  private readonly deflate = new SharedDeflate();
  private readonly now: () => number;
  private readonly subscribeTimeoutMs: number;
  private readonly maxSockets: number;
  private readonly maxSocketsPerAddress: number;

  constructor(options: ShopHubOptions) {
    this.sessions = options.sessions;
    this.builds = new PushBuilds(options.orders);
    this.now = options.now;
    this.subscribeTimeoutMs = options.subscribeTimeoutMs ?? DEFAULT_SUBSCRIBE_TIMEOUT_MS;
    this.maxSockets = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
    this.pinger = setInterval(() => this.sweep(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  private sweep(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        this.drop(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  /** Takes a new socket from `address`, or closes it at once when the server holds enough. */
  attach(socket: WebSocket, address = ''): void {
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.clients.size >= this.maxSockets || fromAddress >= this.maxSocketsPerAddress) {
      socket.close(TRY_AGAIN_LATER, 'too many sockets');
      return;
    }
    this.perAddress.set(address, fromAddress + 1);
    const client: Client = {
      socket,
      address,
      listCode: '10',
      notices: zeroNotices(),
      alive: true,
      answering: false,
      reading: Promise.resolve(),
    };
    this.clients.add(client);
    client.subscribeTimer = setTimeout(() => {
      if (client.session === undefined) this.refuse(client, 'no subscription');
    }, this.subscribeTimeoutMs);
    client.subscribeTimer.unref();
    socket.on('pong', () => {
      client.alive = true;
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
    socket.on('error', () => this.drop(client));
  }

  /** Forgets a socket; safe to call more than once. */
  private drop(client: Client): void {
    clearTimeout(client.subscribeTimer);
    if (!this.clients.delete(client)) return;
    const left = (this.perAddress.get(client.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(client.address, left);
    else this.perAddress.delete(client.address);
  }

  private refuse(client: Client, reason: string): void {
    client.socket.close(POLICY_VIOLATION, reason);
    this.drop(client);
  }

  /** The live session a frame names; a socket's own session is not looked up again. */
  private async sessionOf(client: Client, uuid: string): Promise<Session | undefined> {
    if (client.session !== undefined && client.uuid === uuid) {
      return client.session.expiresAt > this.now() ? client.session : undefined;
    }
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
    clearTimeout(client.subscribeTimer);
    client.shopId = session.shopId;
    client.uuid = message.uuid;
    client.session = session;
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
    setImmediate(() => {
      const type = client.pendingType;
      client.pendingType = undefined;
      const shopId = client.shopId;
      if (type === undefined || shopId === undefined || !this.clients.has(client)) {
        client.answering = false;
        return;
      }
      this.push([client], shopId, type, () => {
        client.answering = false;
        if (client.pendingType !== undefined) this.answerSoon(client);
      }).then(
        (sent) => {
          if (!sent) client.answering = false;
        },
        (err: unknown) => {
          client.answering = false;
          console.error('socket answer failed:', err instanceof Error ? err.message : err);
          client.socket.close(1011);
        },
      );
    });
  }

  /**
   * Sends one push to each of `clients` (all of shop `shopId`). Sockets that
   * would get the same bytes (same list, same notice numbers) share one
   * build: an event to a thousand phones costs a handful of list reads and
   * encodings, not a thousand. `written` is called once the last socket has
   * taken its push; returns whether anything was sent.
   */
  private async push(
    clients: Iterable<Client>,
    shopId: number,
    type: string,
    written?: () => void,
  ): Promise<boolean> {
    const now = this.now();
    const groups = new Map<string, Client[]>();
    for (const client of clients) {
      if (client.socket.readyState !== client.socket.OPEN) continue;
      // A session can expire between two of the app's messages; event pushes
      // must not go on feeding its socket orders.
      if (client.session === undefined || client.session.expiresAt <= now) {
        this.refuse(client, 'session expired');
        continue;
      }
      const key = `${client.listCode}:${NOTICE_CODES.map((c) => client.notices[c]).join(',')}`;
      const group = groups.get(key);
      if (group) group.push(client);
      else groups.set(key, [client]);
    }
    if (groups.size === 0) return false;
    // The notice numbers go out with this push: taken before the lists are
    // read, so an event arriving meanwhile counts towards the next push.
    const taken = new Map<Client[], Record<NoticeCode, number>>();
    for (const group of groups.values()) {
      taken.set(group, group[0]!.notices);
      for (const client of group) client.notices = zeroNotices();
    }
    // Shared with every other push of the shop until its orders change.
    const build = await this.builds.current(shopId);
    const counts = await build.counts();
    let unwritten = 0;
    const onWritten = () => {
      if (--unwritten === 0) written?.();
    };
    for (const [key, group] of groups) {
      const { listCode } = group[0]!;
      const notices = taken.get(group)!;
      const list = await build.list(listCode);
      const payload: OrderPush = {
        params: { type },
        data: {
          order_list: list,
          order_count: counts,
          notice_num: Object.fromEntries(
            NOTICE_CODES.map((c) => [c, String(notices[c])]),
          ) as Record<NoticeCode, string>,
        },
      };
      // Encoded once: ws would otherwise turn the text into bytes per socket.
      const bytes = build.encoded(`${type}:${key}`, () =>
        Buffer.from(JSON.stringify(payload), 'utf8'),
      );
      for (const client of group) {
        unwritten += 1;
        this.deflate.send(client.socket, bytes, onWritten);
      }
    }
    return true;
  }

  /** A session was ended: its sockets are refused like any socket without a live session. */
  closeSession(sessionId: string): void {
    for (const client of this.clients) {
      if (client.session?.id === sessionId) this.refuse(client, 'logged out');
    }
  }

  /** A shop's orders changed: its apps ask again for the list they show. */
  changed(shopId: number): void {
    for (const client of this.clients) {
      if (client.shopId === shopId && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(REFRESH_FRAME);
      }
    }
  }

  /** A new event for the shop: pushed at once so the apps ring. */
  event(shopId: number, notice: NoticeCode): Promise<boolean> {
    const shopClients: Client[] = [];
    for (const client of this.clients) {
      if (client.shopId !== shopId) continue;
      client.notices[notice] += 1;
      shopClients.push(client);
    }
    return this.push(shopClients, shopId, 'orderList');
  }

  /** Every shop may have changed (changes from other nodes were missed): all apps ask again. */
  changedEverywhere(): void {
    for (const client of this.clients) {
      if (client.shopId !== undefined && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(REFRESH_FRAME);
      }
    }
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const client of this.clients) {
      clearTimeout(client.subscribeTimer);
      client.socket.terminate();
    }
    this.clients.clear();
    this.perAddress.clear();
  }
}
