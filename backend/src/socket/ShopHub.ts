import { NOTICE_CODES, type ListCode, type NoticeCode } from '@tolmira/protocol/codes';
import { HEARTBEAT_FRAME, REFRESH_FRAME, type OrderPush } from '@tolmira/protocol/socket';
import type WebSocket from 'ws';
import type { SessionStore } from '../auth/SessionStore';
import { isListCode, type OrderStore } from '../orders/OrderStore';

/** RFC 6455 "policy violation": the sender is not who it claims to be. */
export const POLICY_VIOLATION = 1008;

// The app sends its own heartbeat every 30 s, list requests or not, but a
// phone that vanished without closing (network gone, a half-open connection)
// sends nothing at all; protocol-level pings (answered by every client on its
// own) are what tells a live phone from a vanished one.
const PING_INTERVAL_MS = 30_000;

interface Client {
  socket: WebSocket;
  shopId?: number;
  /** The session the socket last named; kept to tell when it has expired. */
  uuid?: string;
  /** When that session ends (ms); sessions do not slide, so no look-up is needed per push. */
  expiresAt: number;
  /** The list this socket asked for last; event pushes send it again. */
  listCode: ListCode;
  /** New events of each kind since this socket's last push. */
  notices: Record<NoticeCode, number>;
  alive: boolean;
}

const zeroNotices = (): Record<NoticeCode, number> =>
  Object.fromEntries(NOTICE_CODES.map((c) => [c, 0])) as Record<NoticeCode, number>;

export interface ShopHubOptions {
  sessions: SessionStore;
  orders: OrderStore;
  now: () => number;
}

/**
 * The order sockets. A socket is bound to a shop by its first message that
 * names a live session; every later message must name the same one.
 */
export class ShopHub {
  private readonly clients = new Set<Client>();
  private readonly pinger: NodeJS.Timeout;
  private readonly sessions: SessionStore;
  private readonly orders: OrderStore;
  private readonly now: () => number;

  constructor(options: ShopHubOptions) {
    this.sessions = options.sessions;
    this.orders = options.orders;
    this.now = options.now;
    this.pinger = setInterval(() => this.sweep(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  private sweep(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        this.clients.delete(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  attach(socket: WebSocket): void {
    const client: Client = {
      socket,
      listCode: '10',
      notices: zeroNotices(),
      alive: true,
      expiresAt: 0,
    };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      try {
        this.receive(client, isBinary || !Buffer.isBuffer(data) ? '' : data.toString('utf8'));
      } catch (err) {
        console.error('socket message failed:', err instanceof Error ? err.message : err);
        socket.close(1011);
      }
    });
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => this.clients.delete(client));
  }

  private refuse(client: Client, reason: string): void {
    client.socket.close(POLICY_VIOLATION, reason);
    this.clients.delete(client);
  }

  private receive(client: Client, text: string): void {
    const message = parse(text);
    const session =
      message && typeof message.uuid === 'string' ? this.sessions.byUuid(message.uuid) : undefined;
    if (
      !message ||
      !session ||
      String(message.merchant_id) !== String(session.merchantId) ||
      (typeof message.merchant_id !== 'number' && typeof message.merchant_id !== 'string') ||
      message.shop_id !== session.shopId ||
      (client.shopId !== undefined && client.shopId !== session.shopId)
    ) {
      this.refuse(client, 'unauthorised');
      return;
    }
    client.shopId = session.shopId;
    client.uuid = message.uuid as string;
    client.expiresAt = session.expiresAt;
    if (message.type === 'heartBeat') {
      client.socket.send(HEARTBEAT_FRAME);
      return;
    }
    if (message.type !== 'initOrderData' && message.type !== 'orderList') return;
    // A reconnection before any list was chosen sends null: the new-order list.
    const selected = message.select_type;
    const code =
      selected === null || selected === undefined
        ? '10'
        : typeof selected === 'string' || typeof selected === 'number'
          ? String(selected)
          : '';
    if (!isListCode(code)) return;
    client.listCode = code;
    this.push([client], client.shopId, message.type);
  }

  /**
   * Sends one push to each of `clients` (all of shop `shopId`). Sockets that
   * would get the same bytes (same list, same notice numbers) share one
   * build: an event to a thousand phones costs a handful of list reads and
   * encodings, not a thousand.
   */
  private push(clients: Iterable<Client>, shopId: number, type: string): void {
    const now = this.now();
    const groups = new Map<string, Client[]>();
    for (const client of clients) {
      if (client.socket.readyState !== client.socket.OPEN) continue;
      // A session can expire between two of the app's messages; event pushes
      // must not go on feeding its socket orders.
      if (client.uuid === undefined || client.expiresAt <= now) {
        this.refuse(client, 'session expired');
        continue;
      }
      const key = `${client.listCode}:${NOTICE_CODES.map((c) => client.notices[c]).join(',')}`;
      const group = groups.get(key);
      if (group) group.push(client);
      else groups.set(key, [client]);
    }
    if (groups.size === 0) return;
    const counts = this.orders.counts(shopId);
    const lists = new Map<ListCode, OrderPush['data']['order_list']>();
    for (const group of groups.values()) {
      const { listCode, notices } = group[0]!;
      let list = lists.get(listCode);
      if (!list) {
        list = this.orders.list(shopId, listCode);
        lists.set(listCode, list);
      }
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
      const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
      for (const client of group) {
        client.notices = zeroNotices();
        client.socket.send(bytes, { binary: false });
      }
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
  event(shopId: number, notice: NoticeCode): void {
    const shopClients: Client[] = [];
    for (const client of this.clients) {
      if (client.shopId !== shopId) continue;
      client.notices[notice] += 1;
      shopClients.push(client);
    }
    this.push(shopClients, shopId, 'orderList');
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }
}

interface ClientFrame {
  merchant_id?: unknown;
  uuid?: unknown;
  shop_id?: unknown;
  select_type?: unknown;
  type?: unknown;
}

function parse(text: string): ClientFrame | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
