// How many history pages the back end serves per second, compared with a bare
// Fastify route sending the very same bytes: what the session check, the
// query and the encoding cost on top of the framework. Clients run on
// loopback in this process and keep their connections, alike on both sides.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import Fastify from 'fastify';
import { buildServer } from '../../backend/src/buildServer';
import { createOrder } from '../../backend/src/orders/orderFactory';
import { seededRandom } from '../../backend/src/random';
import type { Benchmark } from '../bench';

const ORDERS = 2000;
const CONCURRENCY = 16;
const ROUND_MS = 1500;
const ROUNDS = 3;
const PATH = endpoints.OrderHistory.path;

interface Target {
  url: URL;
  headers: Record<string, string>;
  body: string;
}

function post(agent: Agent, target: Target): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(target.url, { method: 'POST', agent, headers: target.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        else resolve(Buffer.concat(chunks));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(target.body);
  });
}

/** Requests answered per second by `CONCURRENCY` clients asking back to back for `ms`. */
async function throughput(target: Target, ms: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let answered = 0;
  const start = performance.now();
  const until = start + ms;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        await post(agent, target);
        answered += 1;
      }
    }),
  );
  const elapsed = performance.now() - start;
  agent.destroy();
  return (answered * 1000) / elapsed;
}

const benchmark: Benchmark = {
  name: 'history throughput',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-'));
    const app = await buildServer({
      dataDir,
      demoAccount: 'demo',
      demoPassword: 'bench-pass',
      simulatorIntervalMs: 0,
    });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const bare = Fastify({ logger: false });
    try {
      const shopId = (await app.tolmira.shops.demoShopId())!;
      const { db } = app.tolmira;
      const random = seededRandom(7);
      await db.transaction(async () => {
        for (let i = 0; i < ORDERS; i++) {
          await createOrder(db, random, {
            shopId,
            platform: String((i % 4) + 1),
            createdAt: 1_700_000_000 + i * 60,
          });
        }
      });
      const merchant = (await db.get<{ merchant_id: number }>(
        'SELECT merchant_id FROM shops WHERE id = ?',
        shopId,
      ))!;
      const session = await app.tolmira.sessions.create(merchant.merchant_id, shopId);
      // What the history page asks for first: the newest page of every status ("0").
      const query = new URLSearchParams({
        end_time: '',
        start_time: '',
        page: '1',
        limit: String(HISTORY_PAGE_SIZE),
        platform_type: '0',
        shop_id: String(shopId),
        status: '0',
      });
      const ours: Target = {
        url: new URL(`${base}${PATH}?${query.toString()}`),
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.token}`,
        },
        body: '{}',
      };
      const reply = await post(new Agent(), ours);
      const rows = (JSON.parse(reply.toString('utf8')) as { list?: unknown[] }).list;
      if (!Array.isArray(rows) || rows.length === 0) {
        throw new Error(
          `the history page came back empty: ${reply.toString('utf8').slice(0, 200)}`,
        );
      }

      bare.post(PATH, (_request, res) => {
        void res.type('application/json; charset=utf-8').send(reply);
      });
      const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
      const theirs: Target = { ...ours, url: new URL(`${bareBase}${PATH}?${query.toString()}`) };

      // Interleaved, so machine noise falls on both alike; the first round warms up.
      const oursRates: number[] = [];
      const bareRates: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const o = await throughput(ours, ROUND_MS);
        const b = await throughput(theirs, ROUND_MS);
        if (round > 0) {
          oursRates.push(o);
          bareRates.push(b);
        }
      }
      const best = (rates: number[]) => Math.max(...rates);
      const ratio = best(oursRates) / best(bareRates);
      return [
        `history endpoint: ${ratio.toFixed(2)}x the throughput of bare Fastify sending the same bytes ` +
          `(${best(oursRates).toFixed(0)} vs ${best(bareRates).toFixed(0)} req/s, ` +
          `${rows.length} rows of ${ORDERS}, ${(reply.length / 1024).toFixed(1)} KB, ${CONCURRENCY} clients)`,
      ];
    } finally {
      await bare.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
