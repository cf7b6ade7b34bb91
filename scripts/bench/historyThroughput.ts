// History pages in shops with 1k, 10k and 100k past orders: how long page 1
// and the last page take (the last page reached as a phone reaches it, page
// after page, and asked for out of turn), each against the smallest shop and
// against bare Fastify sending the same bytes; and how many pages the back end
// serves per second against that bare Fastify: what the session check, the
// shop check, the query, the headers and the encoding cost on top of the
// framework. The back end and the bare server each run in a child process of
// their own; the clients run here and keep their connections, alike on both
// sides.
import { Agent, request } from 'node:http';
import { endpoints, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import type { Benchmark } from '../bench';
import { startBareHttp, type BareHttpProcess } from './lib/bareHttpProcess';
import { middle } from './lib/measure';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';

const SIZES = [1_000, 10_000, 100_000] as const;
const LATENCY_ROUNDS = 40;
const CONCURRENCY = 16;
const ROUND_MS = 1500;
const ROUNDS = 3;
const PATH = endpoints.OrderHistory.path;
const COMMANDS = new URL('./server/historyThroughput.ts', import.meta.url);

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
function pageTarget(server: ServerProcess, page: number, token = server.token): Target {
  const query = new URLSearchParams({
    end_time: '0',
    start_time: '0',
    page: String(page),
    limit: String(HISTORY_PAGE_SIZE),
    platform_type: '0',
    shop_id: String(server.shopId),
    status: '0',
  });
  return {
    url: new URL(`${server.base}${PATH}?${query.toString()}`),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  };
}

/** The same request sent to the bare server. */
const bareTarget = (bare: BareHttpProcess, ours: Target): Target => ({
  ...ours,
  url: new URL(`${bare.base}${PATH}${ours.url.search}`),
});

interface Sized {
  size: number;
  pages: number;
  /** Median ms of one request, one client, each after a change to the shop. */
  first: number;
  last: number;
  cold: number;
  /** Median ms of one request to bare Fastify sending page 1's bytes. */
  bareOne: number;
  /** Requests per second, best interleaved round of each side. */
  ours: number;
  bare: number;
  /** Server CPU per request over the throughput rounds, µs. */
  oursCpuUs: number;
  bareCpuUs: number;
  bytes: number;
}

interface Page {
  pageInfo: { pageCount: number };
  list?: unknown[];
}

/** One shop size: its back end, the bare server sending its page 1, and what is measured there. */
interface Shop {
  size: number;
  server: ServerProcess;
  bare: BareHttpProcess;
  agent: Agent;
  reply: Buffer;
  pages: number;
  /** New sessions, one for each out-of-turn read. */
  strangers: string[];
  times: { first: number[]; last: number[]; cold: number[]; bare: number[] };
  rates: { ours: number[]; bare: number[] };
  cpu: { ours: number; bare: number; oursCount: number; bareCount: number };
}

async function openShop(size: number): Promise<Shop> {
  const server = await startServerProcess({ commands: COMMANDS });
  try {
    await server.call('addPastOrders', size);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const reply = await post(agent, pageTarget(server, 1));
    const first = JSON.parse(reply.toString('utf8')) as Page;
    if (!Array.isArray(first.list) || first.list.length === 0) {
      throw new Error(`the history page came back empty: ${reply.toString('utf8').slice(0, 200)}`);
    }
    const pages = first.pageInfo.pageCount;
    // The phone's way to the last page: one page after another.
    for (let page = 1; page <= pages; page++) {
      const rows = (
        JSON.parse((await post(agent, pageTarget(server, page))).toString('utf8')) as Page
      ).list?.length;
      if (page === pages && !rows) throw new Error('the last history page came back empty');
    }
    const strangers = await server.call<string[]>('sessions', 2 * LATENCY_ROUNDS);
    const bare = await startBareHttp({
      method: 'POST',
      path: PATH,
      contentType: 'application/json; charset=utf-8',
      body: reply,
    });
    return {
      size,
      server,
      bare,
      agent,
      reply,
      pages,
      strangers,
      times: { first: [], last: [], cold: [], bare: [] },
      rates: { ours: [], bare: [] },
      cpu: { ours: 0, bare: 0, oursCount: 0, bareCount: 0 },
    };
  } catch (err) {
    await server.close();
    throw err;
  }
}

/** One round of the single-client reads; each read of ours follows a change to the shop. */
async function latencyRound(shop: Shop, measured: boolean): Promise<void> {
  const { server, agent } = shop;
  const timed = async (target: Target, into: number[], afterChange = true) => {
    // So it reads the database rather than the page kept since the last change.
    if (afterChange) await server.call('touch');
    const start = performance.now();
    await post(agent, target);
    if (measured) into.push(performance.now() - start);
  };
  await timed(pageTarget(server, 1), shop.times.first);
  await timed(pageTarget(server, shop.pages), shop.times.last);
  // The last page asked for out of turn (a phone that paged on another node).
  await timed(pageTarget(server, shop.pages, shop.strangers.pop()), shop.times.cold);
  await timed(bareTarget(shop.bare, pageTarget(server, 1)), shop.times.bare, false);
}

/** One round of throughput, ours then bare, counting each server's CPU. */
async function throughputRound(shop: Shop, measured: boolean): Promise<void> {
  const ours = pageTarget(shop.server, 1);
  const theirs = bareTarget(shop.bare, ours);
  const cpuBefore = await shop.server.cpuMs();
  const o = await throughput(ours, ROUND_MS);
  const cpuBetween = await shop.server.cpuMs();
  const bareBefore = await shop.bare.cpuMs();
  const b = await throughput(theirs, ROUND_MS);
  const bareAfter = await shop.bare.cpuMs();
  if (!measured) return;
  shop.rates.ours.push(o);
  shop.rates.bare.push(b);
  shop.cpu.ours += cpuBetween - cpuBefore;
  shop.cpu.bare += bareAfter - bareBefore;
  shop.cpu.oursCount += (o * ROUND_MS) / 1000;
  shop.cpu.bareCount += (b * ROUND_MS) / 1000;
}

async function measure(): Promise<Sized[]> {
  const shops: Shop[] = [];
  try {
    // Filled side by side; each size has a server of its own.
    const opened = await Promise.allSettled(SIZES.map((size) => openShop(size)));
    for (const o of opened) if (o.status === 'fulfilled') shops.push(o.value);
    const failed = opened.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
    // Fresh processes: every path timed below is run first, unmeasured, so
    // the size measured first is not the one that pays for warming up.
    for (const shop of shops) await throughputRound(shop, false);
    for (const shop of shops) for (let i = 0; i < 5; i++) await latencyRound(shop, false);
    // Rounds go from size to size and side to side, so machine noise falls
    // on all of them alike.
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      for (const shop of shops) await latencyRound(shop, true);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const shop of shops) await throughputRound(shop, true);
    }
    return shops.map((shop) => ({
      size: shop.size,
      pages: shop.pages,
      first: middle(shop.times.first),
      last: middle(shop.times.last),
      cold: middle(shop.times.cold),
      bareOne: middle(shop.times.bare),
      ours: Math.max(...shop.rates.ours),
      bare: Math.max(...shop.rates.bare),
      oursCpuUs: (shop.cpu.ours * 1000) / shop.cpu.oursCount,
      bareCpuUs: (shop.cpu.bare * 1000) / shop.cpu.bareCount,
      bytes: shop.reply.length,
    }));
  } finally {
    for (const shop of shops) {
      shop.agent.destroy();
      await shop.bare.close();
      await shop.server.close();
    }
  }
}

const benchmark: Benchmark = {
  name: 'history throughput',
  async run() {
    const sized = await measure();
    const small = sized[0]!;
    const n = (x: number) => x.toLocaleString('en');
    const ms = (x: number) => x.toFixed(2);
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const lines: string[] = [];
    for (const s of sized) {
      const against = `${n(s.size)} past orders against ${n(small.size)}`;
      lines.push(
        `history page 1: ${x(s.first, small.first)} at ${against}, ${x(s.first, s.bareOne)} bare Fastify sending its bytes ` +
          `(${ms(s.first)} vs ${ms(small.first)} ms, bare ${ms(s.bareOne)} ms; one client, each read after a change; aim <= 2x the small shop)`,
        `history last page: ${x(s.last, small.last)} at ${against}, ${x(s.last, s.bareOne)} bare Fastify sending page 1's bytes ` +
          `(page ${n(s.pages)} vs ${n(small.pages)}, reached page after page: ${ms(s.last)} vs ${ms(small.last)} ms; aim <= 2x the small shop)`,
        `history last page out of turn: ${x(s.cold, small.cold)} at ${against}, ${x(s.cold, s.bareOne)} bare Fastify sending page 1's bytes ` +
          `(asked first by a new session: ${ms(s.cold)} vs ${ms(small.cold)} ms)`,
        `history endpoint: ${x(s.ours, s.bare)} the throughput of bare Fastify sending the same bytes ` +
          `at ${n(s.size)} past orders (${s.ours.toFixed(0)} vs ${s.bare.toFixed(0)} req/s, ` +
          `server CPU ${s.oursCpuUs.toFixed(0)} vs ${s.bareCpuUs.toFixed(0)} µs a request, ` +
          `page 1, ${(s.bytes / 1024).toFixed(1)} KB, ${CONCURRENCY} clients; aim >= 0.5x)`,
      );
    }
    return lines;
  },
};

export default benchmark;
