// History pages in a shop with a long past against a young one: how long
// page 1 and the last page take (the last page reached as a phone reaches it,
// page after page), and how many pages the back end serves per second at each
// size compared with a bare Fastify route sending the very same bytes: what
// the session check, the query and the encoding cost on top of the framework.
// Clients run on loopback in this process and keep their connections, alike
// on both sides.
import { Agent, request } from 'node:http';
import { endpoints, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import Fastify from 'fastify';
import type { Benchmark } from '../bench';
import { openBenchShop, type BenchShop } from './lib/benchShop';
import { medianAsync, middle } from './lib/measure';
import { addPastOrders } from './lib/pastOrders';

const SIZES = [1_000, 100_000] as const;
const LATENCY_ROUNDS = 40;
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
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

/** What the history page asks for: page `page` of every status ("0"), no search. */
function pageTarget(shop: BenchShop, page: number, token = shop.session.token): Target {
  const query = new URLSearchParams({
    end_time: '0',
    start_time: '0',
    page: String(page),
    limit: String(HISTORY_PAGE_SIZE),
    platform_type: '0',
    shop_id: String(shop.shopId),
    status: '0',
  });
  return {
    url: new URL(`${shop.base}${PATH}?${query.toString()}`),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  };
}

interface Sized {
  size: number;
  pages: number;
  first: number;
  last: number;
  cold: number;
  ours: number;
  bare: number;
  bytes: number;
}

async function measure(size: number): Promise<Sized> {
  const shop = await openBenchShop({ now: () => NOW });
  const bare = Fastify({ logger: false });
  try {
    await addPastOrders(shop, size, 7, Math.floor(NOW / 1000) - 86400);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const json = async (target: Target) =>
      JSON.parse((await post(agent, target)).toString('utf8')) as {
        pageInfo: { pageCount: number };
        list?: unknown[];
      };
    const reply = await post(agent, pageTarget(shop, 1));
    const first = JSON.parse(reply.toString('utf8')) as {
      pageInfo: { pageCount: number };
      list?: unknown[];
    };
    if (!Array.isArray(first.list) || first.list.length === 0) {
      throw new Error(`the history page came back empty: ${reply.toString('utf8').slice(0, 200)}`);
    }
    const pages = first.pageInfo.pageCount;

    // Each timed request follows a change to the shop, so it reads the
    // database rather than the page kept since the last change.
    let touches = 0;
    const afterChange = async (target: () => Target) => {
      const times: number[] = [];
      for (let i = 0; i < LATENCY_ROUNDS; i++) {
        await shop.app.tolmira.db.run(
          'UPDATE shops SET name = ? WHERE id = ?',
          `Tolmira示例药房 ${++touches}`,
          shop.shopId,
        );
        const t = target();
        const start = performance.now();
        await post(agent, t);
        times.push(performance.now() - start);
      }
      return middle(times);
    };
    await medianAsync(() => post(agent, pageTarget(shop, 1)), LATENCY_ROUNDS);
    const firstMs = await afterChange(() => pageTarget(shop, 1));
    // The phone's way to the last page: one page after another.
    for (let page = 1; page < pages; page++) await json(pageTarget(shop, page));
    const last = pageTarget(shop, pages);
    const lastRows = (await json(last)).list?.length ?? 0;
    if (lastRows === 0) throw new Error('the last history page came back empty');
    const lastMs = await afterChange(() => last);
    // The last page asked for out of turn (a phone that paged on another node).
    const { sessions } = shop.app.tolmira;
    const strangers: string[] = [];
    for (let i = 0; i < LATENCY_ROUNDS + 10; i++) {
      strangers.push((await sessions.create(shop.merchantId, shop.shopId)).token);
    }
    const coldMs = await afterChange(() => pageTarget(shop, pages, strangers.pop()));
    agent.destroy();

    bare.post(PATH, (_request, res) => {
      void res.type('application/json; charset=utf-8').send(reply);
    });
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
    const ours = pageTarget(shop, 1);
    const theirs: Target = { ...ours, url: new URL(`${bareBase}${PATH}${ours.url.search}`) };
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
    return {
      size,
      pages,
      first: firstMs,
      last: lastMs,
      cold: coldMs,
      ours: Math.max(...oursRates),
      bare: Math.max(...bareRates),
      bytes: reply.length,
    };
  } finally {
    await bare.close();
    await shop.dispose();
  }
}

const benchmark: Benchmark = {
  name: 'history throughput',
  async run() {
    const sized: Sized[] = [];
    for (const size of SIZES) sized.push(await measure(size));
    const [small, large] = [sized[0]!, sized[sized.length - 1]!];
    const n = (x: number) => x.toLocaleString('en');
    const ms = (x: number) => x.toFixed(2);
    const lines = [
      `history page 1: ${(large.first / small.first).toFixed(2)}x at ${n(large.size)} past orders against ${n(small.size)} ` +
        `(${ms(large.first)} vs ${ms(small.first)} ms, one client, each read after a change; aim <= 2x)`,
      `history last page: ${(large.last / small.last).toFixed(2)}x at ${n(large.size)} past orders against ${n(small.size)} ` +
        `(page ${n(large.pages)} vs ${n(small.pages)}, reached page after page: ${ms(large.last)} vs ${ms(small.last)} ms; aim <= 2x)`,
      `history last page out of turn: ${(large.cold / small.cold).toFixed(2)}x at ${n(large.size)} past orders against ${n(small.size)} ` +
        `(asked first by a new session: ${ms(large.cold)} vs ${ms(small.cold)} ms)`,
    ];
    for (const s of sized) {
      lines.push(
        `history endpoint: ${(s.ours / s.bare).toFixed(2)}x the throughput of bare Fastify sending the same bytes ` +
          `at ${n(s.size)} past orders (${s.ours.toFixed(0)} vs ${s.bare.toFixed(0)} req/s, ` +
          `page 1, ${(s.bytes / 1024).toFixed(1)} KB, ${CONCURRENCY} clients; aim >= 0.5x)`,
      );
    }
    return lines;
  },
};

export default benchmark;
