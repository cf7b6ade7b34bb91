import type { DeviceTokens } from './auth/DeviceTokens';
import type { LoginLimiter } from './auth/LoginLimiter';
import type { SessionStore } from './auth/SessionStore';
import type { Db } from './db/openDatabase';
import type { EventMaker } from './events/EventMaker';
import type { Metrics } from './metrics/Metrics';
import type { OrderActions } from './orders/OrderActions';
import type { OrderStore } from './orders/OrderStore';
import type { WebPush } from './push/WebPush';
import type { ShopStore } from './shop/ShopStore';
import type { ShopHub } from './socket/ShopHub';

/** The pieces the route modules share; one per running server. */
export interface ServerContext {
  db: Db;
  now: () => number;
  sessions: SessionStore;
  limiter: LoginLimiter;
  devices: DeviceTokens;
  shops: ShopStore;
  orders: OrderStore;
  actions: OrderActions;
  hub: ShopHub;
  events: EventMaker;
  push: WebPush;
  /** Set when metrics are on. */
  metrics?: Metrics | undefined;
  /** Ends one session: its token stops working and its sockets close, on every node. */
  endSession(id: string): Promise<void>;
}
