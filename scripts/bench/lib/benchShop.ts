// The back end as the server-side benchmarks start it: a fresh data folder,
// the demo shop, no simulated events, listening on loopback, and a session
// made directly (no password check to wait for).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../../backend/src/buildServer';
import type { NewSession } from '../../../backend/src/auth/SessionStore';
import { createOrder, type OrderDraft } from '../../../backend/src/orders/orderFactory';
import { seededRandom } from '../../../backend/src/random';

export interface BenchShop {
  readonly app: FastifyInstance;
  /** http://127.0.0.1:port */
  readonly base: string;
  readonly shopId: number;
  readonly merchantId: number;
  readonly session: NewSession;
  /** What the server was built with, to build it again on the same data. */
  readonly options: ServerOptions;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** Where a bench back end keeps its data and listens; given to start one again where a killed one was. */
export interface BenchPlace {
  dataDir?: string;
  port?: number;
}

export async function openBenchShop(
  extra: Partial<ServerOptions> = {},
  place: BenchPlace = {},
): Promise<BenchShop> {
  const dataDir = place.dataDir ?? mkdtempSync(join(tmpdir(), 'tolmira-bench-'));
  const options: ServerOptions = {
    dataDir,
    demoAccount: 'demo',
    demoPassword: 'bench-pass',
    simulatorIntervalMs: 0,
    ...extra,
  };
  const app = await buildServer(options);
  const base = await app.listen({ host: '127.0.0.1', port: place.port ?? 0 });
  const shopId = (await app.tolmira.shops.demoShopId())!;
  const { merchant_id: merchantId } = (await app.tolmira.db.get<{ merchant_id: number }>(
    'SELECT merchant_id FROM shops WHERE id = ?',
    shopId,
  ))!;
  const session = await app.tolmira.sessions.create(merchantId, shopId);
  return {
    app,
    base,
    shopId,
    merchantId,
    session,
    options,
    async dispose() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds `count` orders to the shop in one transaction, the same ones for the same seed. */
export async function addOrders(
  shop: BenchShop,
  count: number,
  seed: number,
  order: (i: number) => Omit<OrderDraft, 'shopId'>,
): Promise<void> {
  const { db } = shop.app.tolmira;
  const random = seededRandom(seed);
  await db.transaction(async () => {
    for (let i = 0; i < count; i++)
      await createOrder(db, random, { shopId: shop.shopId, ...order(i) });
  });
}
