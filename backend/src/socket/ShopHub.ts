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
  /** The list this socket asked for last; event pushes send it again. */
  listCode: ListCode;
  /** New events of each kind since this socket's last push. */
  notices: Record<NoticeCode, number>;
  alive: boolean;
}

const zeroNotices = (): Record<NoticeCode, number> =>
  Object.fromEntries(NOTICE_CODES.map((c) => [c, 0])) as Record<NoticeCode, number>;

/**
 * The order sockets. A socket is bound to a shop by its first message that
 * names a live session; every later message must name the same one.
 */
export class ShopHub {
  private readonly clients = new Set<Client>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly sessions: SessionStore,
    private readonly orders: OrderStore,
  ) {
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
    const client: Client = { socket, listCode: '10', notices: zeroNotices(), alive: true };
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
      client.socket.close(POLICY_VIOLATION, 'unauthorised');
      this.clients.delete(client);
      return;
    }
    client.shopId = session.shopId;
    client.uuid = message.uuid as string;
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
    this.push(client, message.type);
  }

  private push(client: Client, type: string): void {
    if (client.shopId === undefined || client.socket.readyState !== client.socket.OPEN) return;
    // A session can expire between two of the app's messages; event pushes
    // must not go on feeding its socket orders.
    if (client.uuid === undefined || !this.sessions.byUuid(client.uuid)) {
      client.socket.close(POLICY_VIOLATION, 'session expired');
      this.clients.delete(client);
      return;
    }
    const notices = client.notices;
    client.notices = zeroNotices();
    const payload: OrderPush = {
      params: { type },
      data: {
        order_list: this.orders.list(client.shopId, client.listCode),
        order_count: this.orders.counts(client.shopId),
        notice_num: Object.fromEntries(NOTICE_CODES.map((c) => [c, String(notices[c])])) as Record<
          NoticeCode,
          string
        >,
      },
    };
    client.socket.send(JSON.stringify(payload));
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
    for (const client of this.clients) {
      if (client.shopId !== shopId) continue;
      client.notices[notice] += 1;
      this.push(client, 'orderList');
    }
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
