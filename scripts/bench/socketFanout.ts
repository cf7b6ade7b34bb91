// What one event costs the order socket to reach the phones that listen,
// against a bare ws server sending the same bytes to as many sockets. Each
// server runs in a process of its own and the clients in this one, so a time
// is what a phone meets: from the moment the event is fired (one IPC message
// on both sides) until the last of the shop's sockets has its frame.
//
// Sizes: 1,000 sockets of one shop, an event to all; a shop's 10 sockets
// among 1,000 and among 10,000 open sockets of other shops (shops of 5 and of
// 100 orders); 10,000 sockets of one shop, an event to all. The 10,000-socket
// sides take turns in blocks (both at once would pass this process's file
// limit); the rest alternate round by round.
import WebSocket from 'ws';
import type { Benchmark } from '../bench';
import { startBareWsProcess, type BareWsProcess } from './lib/bareWsProcess';
import { middle } from './lib/measure';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';
import type { FanoutShop } from './server/socketFanout';

const SOCKETS = 1000;
const MANY = 10_000;
/** Sockets per shop in the populations of many shops. */
const PER_SHOP = 10;
const SMALL = 5;
const LARGE = 100;
/** Orders of the one shop of 10,000 sockets: every round moves 10,000 copies of its push. */
const CROWD_ORDERS = 20;
const ROUNDS = 15;
const CROWD_ROUNDS = 6;

/** Counts the frames of a group of sockets; `until` resolves when `expected` more have come. */
class Tally {
  private seen = 0;
  private expected = 0;
  private done: (() => void) | undefined;
  /** The last frame one of the group received. */
  last: Buffer = Buffer.alloc(0);

  hit(data: Buffer): void {
    this.last = data;
    if (++this.seen === this.expected) this.done?.();
  }

  /** Ms from `fire()` until `expected` frames have come, once `fire`'s own reply is in too. */
  async until(expected: number, fire: () => Promise<unknown>): Promise<number> {
    this.seen = 0;
    this.expected = expected;
    const arrived = new Promise<number>((resolve) => {
      this.done = () => resolve(performance.now() - start);
    });
    const start = performance.now();
    const [ms] = await Promise.all([arrived, fire()]);
    this.done = undefined;
    return ms;
  }
}

interface Group {
  /** Where its sockets connect. */
  url: string;
  tally: Tally;
  /** For our server: the shop, and one session per socket. */
  shop?: FanoutShop;
  count: number;
}

/** Opens a group's sockets; on our server each subscribes and waits for its first push. */
async function openGroup(group: Group): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const batch = 200;
  for (let i = 0; i < group.count; i += batch) {
    const opened = await Promise.all(
      Array.from({ length: Math.min(batch, group.count - i) }, async (_, j) => {
        // Plain frames on both sides: the same bytes, and no inflating in
        // this process (phones decompress on their own CPU).
        const ws = new WebSocket(group.url, { perMessageDeflate: false });
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        const { shop } = group;
        if (shop !== undefined) {
          const first = new Promise<void>((resolve) => ws.once('message', () => resolve()));
          ws.send(
            JSON.stringify({
              merchant_id: shop.merchantId,
              uuid: shop.uuids[i + j],
              shop_id: shop.shopId,
              select_type: '10',
              type: 'initOrderData',
              platform: 'shop',
            }),
          );
          await first;
        }
        // Only kept as it came, as the bare clients keep theirs: decoding
        // every frame would charge one side alone.
        ws.on('message', (data: Buffer) => group.tally.hit(data));
        return ws;
      }),
    );
    sockets.push(...opened);
  }
  return sockets;
}

async function openAll(groups: Group[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (const group of groups) sockets.push(...(await openGroup(group)));
  return sockets;
}

/** Closes sockets and waits until their server has let go of them too. */
async function closeAll(sockets: WebSocket[], open: () => Promise<number>): Promise<void> {
  for (const ws of sockets) ws.terminate();
  while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

const ourGroup = (server: ServerProcess, shop: FanoutShop, count = shop.uuids.length): Group => ({
  url: `${server.base.replace(/^http/, 'ws')}/shop`,
  tally: new Tally(),
  shop,
  count,
});

const bareGroup = (bare: BareWsProcess, name: string, count: number): Group => ({
  url: `${bare.url}/${name}`,
  tally: new Tally(),
  count,
});

/** Keeps the measured times of one line: ours and bare, round by round. */
class Line {
  readonly ours: number[] = [];
  readonly bare: number[] = [];
  bytes = 0;

  constructor(private readonly describe: (bytes: string) => string) {}

  text(): string {
    const ours = middle(this.ours);
    const bare = middle(this.bare);
    const kb = `${(this.bytes / 1024).toFixed(1)} KB push`;
    return (
      `socket fan-out, ${this.describe(kb)}: ${(ours / bare).toFixed(2)}x a bare ws server ` +
      `sending the same bytes to as many sockets (${ours.toFixed(2)} vs ${bare.toFixed(2)} ms, ` +
      `median of ${this.ours.length} rounds)`
    );
  }
}

const mb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const benchmark: Benchmark = {
  name: 'socket fan-out',
  async run() {
    const server = await startServerProcess({
      commands: new URL('./server/socketFanout.ts', import.meta.url),
      options: { maxSockets: MANY * 2, maxSocketsPerAddress: MANY * 2 },
    });
    const bare = await startBareWsProcess();
    const call = <T>(command: string, ...args: unknown[]) => server.call<T>(command, ...args);
    const ourOpen = () => call<number>('openSockets');
    const fireOurs = (shop: FanoutShop) => () => call('event', shop.shopId);
    try {
      // Shops of 10 phones: the two that hear events, and the others that only listen.
      const [small, large] = [
        ...(await call<FanoutShop[]>('makeShops', 1, PER_SHOP, SMALL)),
        ...(await call<FanoutShop[]>('makeShops', 1, PER_SHOP, LARGE)),
      ] as [FanoutShop, FanoutShop];
      const others = await call<FanoutShop[]>('makeShops', MANY / PER_SHOP - 2, PER_SHOP, SMALL);
      const [crowd] = (await call<FanoutShop[]>('makeShops', 1, MANY, CROWD_ORDERS)) as [
        FanoutShop,
      ];
      const lines = {
        crowd: new Line(
          (kb) => `${MANY} sockets of one shop (${CROWD_ORDERS} orders, ${kb}), an event to all`,
        ),
        manySmall: new Line(
          (kb) =>
            `a shop's ${PER_SHOP} sockets among ${MANY} of ${MANY / PER_SHOP} shops (${SMALL} orders, ${kb})`,
        ),
        manyLarge: new Line(
          (kb) =>
            `a shop's ${PER_SHOP} sockets among ${MANY} of ${MANY / PER_SHOP} shops (${LARGE} orders, ${kb})`,
        ),
        oneShop: new Line(
          (kb) => `${SOCKETS} sockets of one shop (${LARGE}+ orders, ${kb}), an event to all`,
        ),
        fewSmall: new Line(
          (kb) =>
            `a shop's ${PER_SHOP} sockets among ${SOCKETS} of ${SOCKETS / PER_SHOP} shops (${SMALL} orders, ${kb})`,
        ),
        fewLarge: new Line(
          (kb) =>
            `a shop's ${PER_SHOP} sockets among ${SOCKETS} of ${SOCKETS / PER_SHOP} shops (${LARGE} orders, ${kb})`,
        ),
      };

      // 10,000 sockets first, so the resident sets are measured on fresh processes.
      const ourRssIdle = await server.rssBytes();
      const bareRssIdle = await bare.rssBytes();
      let ourRss = 0;
      let bareRss = 0;
      const frames = { crowd: Buffer.alloc(0), small: Buffer.alloc(0), large: Buffer.alloc(0) };

      const oursMany = async () => {
        const groups = [
          ourGroup(server, small),
          ourGroup(server, large),
          ...others.map((shop) => ourGroup(server, shop)),
        ];
        const sockets = await openAll(groups);
        if (ourRss === 0) ourRss = await server.rssBytes();
        const [g5, g100] = groups as [Group, Group];
        for (let round = 0; round <= ROUNDS; round++) {
          const a = await g5.tally.until(PER_SHOP, fireOurs(small));
          const b = await g100.tally.until(PER_SHOP, fireOurs(large));
          if (round === 0) continue;
          lines.manySmall.ours.push(a);
          lines.manyLarge.ours.push(b);
        }
        frames.small = g5.tally.last;
        frames.large = g100.tally.last;
        await closeAll(sockets, ourOpen);
      };
      const oursCrowd = async () => {
        const group = ourGroup(server, crowd);
        const sockets = await openGroup(group);
        for (let round = 0; round <= CROWD_ROUNDS; round++) {
          const ms = await group.tally.until(MANY, fireOurs(crowd));
          if (round > 0) lines.crowd.ours.push(ms);
        }
        frames.crowd = group.tally.last;
        await closeAll(sockets, ourOpen);
      };
      const bareMany = async () => {
        await bare.hold('crowd', frames.crowd);
        await bare.hold('small', frames.small);
        await bare.hold('large', frames.large);
        const groups = [
          bareGroup(bare, 'small', PER_SHOP),
          bareGroup(bare, 'large', PER_SHOP),
          bareGroup(bare, 'others', MANY - 2 * PER_SHOP),
        ];
        const sockets = await openAll(groups);
        if (bareRss === 0) bareRss = await bare.rssBytes();
        const [g5, g100, rest] = groups as [Group, Group, Group];
        // Every socket's frames are counted by its own group; "all" waits for each.
        const toAll = () => {
          const all = [g5, g100, rest].map((g) => g.tally.until(g.count, () => Promise.resolve()));
          const start = performance.now();
          return Promise.all([...all, bare.send('crowd', '*')]).then(
            () => performance.now() - start,
          );
        };
        for (let round = 0; round <= ROUNDS; round++) {
          const a = await g5.tally.until(PER_SHOP, () => bare.send('small', 'small'));
          const b = await g100.tally.until(PER_SHOP, () => bare.send('large', 'large'));
          const c = round <= CROWD_ROUNDS ? await toAll() : undefined;
          if (round === 0) continue;
          lines.manySmall.bare.push(a);
          lines.manyLarge.bare.push(b);
          if (c !== undefined) lines.crowd.bare.push(c);
        }
        await closeAll(sockets, () => bare.openSockets());
      };

      // Both sides first and last in turn, so a drift of the machine falls on both.
      await oursMany();
      await oursCrowd();
      await bareMany();
      await bareMany();
      await oursCrowd();
      await oursMany();
      lines.crowd.bytes = frames.crowd.length;
      lines.manySmall.bytes = frames.small.length;
      lines.manyLarge.bytes = frames.large.length;

      // 1,000 sockets: both sides open at once, alternating round by round.
      {
        await call('addDemoOrders', LARGE, 11);
        const demo = await call<FanoutShop>('demoSessions', SOCKETS);
        const ours = ourGroup(server, demo);
        const sockets = await openGroup(ours);
        await ours.tally.until(SOCKETS, fireOurs(demo));
        await bare.hold('demo', ours.tally.last);
        lines.oneShop.bytes = ours.tally.last.length;
        const theirs = bareGroup(bare, 'demo', SOCKETS);
        const bareSockets = await openGroup(theirs);
        for (let round = 0; round <= ROUNDS; round++) {
          const a = await ours.tally.until(SOCKETS, fireOurs(demo));
          const b = await theirs.tally.until(SOCKETS, () => bare.send('demo', 'demo'));
          if (round === 0) continue;
          lines.oneShop.ours.push(a);
          lines.oneShop.bare.push(b);
        }
        await closeAll(sockets, ourOpen);
        await closeAll(bareSockets, () => bare.openSockets());
      }
      {
        const groups = [
          ourGroup(server, small),
          ourGroup(server, large),
          ...others.slice(0, SOCKETS / PER_SHOP - 2).map((shop) => ourGroup(server, shop)),
        ];
        const sockets = await openAll(groups);
        const theirs = [
          bareGroup(bare, 'small', PER_SHOP),
          bareGroup(bare, 'large', PER_SHOP),
          bareGroup(bare, 'others', SOCKETS - 2 * PER_SHOP),
        ];
        const bareSockets = await openAll(theirs);
        const [o5, o100] = groups as [Group, Group];
        const [b5, b100] = theirs as [Group, Group];
        for (let round = 0; round <= ROUNDS; round++) {
          const a = await o5.tally.until(PER_SHOP, fireOurs(small));
          const b = await b5.tally.until(PER_SHOP, () => bare.send('small', 'small'));
          const c = await o100.tally.until(PER_SHOP, fireOurs(large));
          const d = await b100.tally.until(PER_SHOP, () => bare.send('large', 'large'));
          if (round === 0) continue;
          lines.fewSmall.ours.push(a);
          lines.fewSmall.bare.push(b);
          lines.fewLarge.ours.push(c);
          lines.fewLarge.bare.push(d);
        }
        lines.fewSmall.bytes = frames.small.length;
        lines.fewLarge.bytes = frames.large.length;
        await closeAll(sockets, ourOpen);
        await closeAll(bareSockets, () => bare.openSockets());
      }

      const perSocket = (rss: number, idle: number) => mb((rss - idle) / MANY);
      return [
        lines.oneShop.text(),
        lines.fewSmall.text(),
        lines.fewLarge.text(),
        lines.manySmall.text(),
        lines.manyLarge.text(),
        lines.crowd.text(),
        `socket fan-out, resident set per socket (server process after a GC, ${MANY} sockets of ` +
          `${MANY / PER_SHOP} shops, subscribed): ${perSocket(ourRss, ourRssIdle)} ours vs ` +
          `${perSocket(bareRss, bareRssIdle)} a bare ws server ` +
          `(${((ourRss - ourRssIdle) / (bareRss - bareRssIdle)).toFixed(2)}x)`,
      ];
    } finally {
      await server.close();
      await bare.close();
    }
  },
};

export default benchmark;
