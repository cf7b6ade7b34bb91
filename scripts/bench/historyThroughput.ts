// How many history pages the back end serves per second, compared with a bare
// Fastify route sending the very same bytes: what the session check, the
// query and the encoding cost on top of the framework. Clients run on
// loopback in this process and keep their connections, alike on both sides.
import { Agent, request } from 'node:http';
import { endpoints, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import Fastify from 'fastify';
import type { Benchmark } from '../bench';
import { addOrders, openBenchShop } from './lib/benchShop';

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
    const shop = await openBenchShop();
    const bare = Fastify({ logger: false });
    try {
      const { shopId, session } = shop;
      await addOrders(shop, ORDERS, 7, (i) => ({
        platform: String((i % 4) + 1),
        createdAt: 1_700_000_000 + i * 60,
      }));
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
        url: new URL(`${shop.base}${PATH}?${query.toString()}`),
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
      await shop.dispose();
    }
  },
};

export default benchmark;
