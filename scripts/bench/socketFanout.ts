// What one event costs the order socket to reach the phones that listen,
// against a bare ws server sending the same bytes to as many sockets. Each
// server runs in a process of its own and the timed clients in this one, so a
// time is what a phone meets: from the moment the event is fired (one IPC
// message on both sides) until the last of the shop's sockets has its frame.
//
// Sizes: 1,000 sockets of one shop, an event to all; a shop's 10 sockets
// among 1,000 and among 10,000 open sockets of other shops (shops of 5 and of
// 100 orders), whose idle sockets are held by helper processes so that the
// two sides' rounds alternate one by one; 10,000 sockets of one shop, an
// event to all, the sides taking turns in blocks (both at once would pass
// this process's file limit). Both servers run on one CPU (the sides take
// turns), so that neither is luckier with its CPU than the other.
import type WebSocket from 'ws';
import type { Benchmark } from '../bench';
import { startBareWsProcess } from './lib/bareWsProcess';
import { shareOneServerCpu } from './lib/cpuSplit';
import { startIdlePhones } from './lib/idlePhones';
import { openPhones, type PhonesOf } from './lib/listeningPhones';
import { middle } from './lib/measure';
import { startServerProcess } from './lib/serverProcess';

const SOCKETS = 1000;
const MANY = 10_000;
/** Sockets per shop in the populations of many shops. */
const PER_SHOP = 10;
const SMALL = 5;
const LARGE = 100;
/** Orders of the one shop of 10,000 sockets: every round moves 10,000 copies of its push. */
const CROWD_ORDERS = 20;
/** Measured rounds of a line of ten sockets, and of a thousand. */
const ROUNDS = 100;
const ROUNDS_LARGE = 20;
/**
 * Rounds first run unmeasured: a round of ten sockets is over in a fraction
 * of a millisecond, and an event's code is run by the interpreter until it
 * has been run a few hundred times; a busy node has long compiled it.
 */
const WARMUP = 200;
/** Rounds of a thousand sockets and more loop long enough to be compiled within one. */
const WARMUP_LARGE = 3;
const CROWD_ROUNDS = 4;
const CROWD_BLOCKS = 3;

/** Counts the frames of a group of sockets. */
class Tally {
  private seen = 0;
  private expected = 0;
  private done: (() => void) | undefined;
  /** The last frame one of the group received. */
  last: Buffer = Buffer.alloc(0);

  readonly hit = (data: Buffer): void => {
    this.last = data;
    if (++this.seen === this.expected) this.done?.();
  };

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

/** Closes sockets and waits until their server has let go of them too. */
async function closeAll(sockets: WebSocket[], open: () => Promise<number>): Promise<void> {
  for (const ws of sockets) ws.terminate();
  while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The measured times of one line: ours and bare, round by round. */
class Line {
  readonly ours: number[] = [];
  readonly bare: number[] = [];
  bytes = 0;

  constructor(private readonly describe: (kb: string) => string) {}

  text(): string {
    const ours = middle(this.ours);
    const bare = middle(this.bare);
    const kb = `${(this.bytes / 1024).toFixed(1)} KB push`;
    return (
      `socket fan-out, ${this.describe(kb)}: ${(ours / bare).toFixed(2)}x a bare ws server ` +
      `sending the same bytes to as many sockets (${ours.toFixed(2)} vs ${bare.toFixed(2)} ms, ` +
      `medians of ${this.ours.length} rounds each)`
    );
  }
}

const among = (sockets: number, orders: number) => (kb: string) =>
  `a shop's ${PER_SHOP} sockets among ${sockets} of ${sockets / PER_SHOP} shops (${orders} orders, ${kb})`;

const benchmark: Benchmark = {
  name: 'socket fan-out',
  async run() {
    const spec = {
      commands: new URL('./server/socketFanout.ts', import.meta.url),
      options: { maxSockets: MANY * 2, maxSocketsPerAddress: MANY * 2 },
    };
    let server = await startServerProcess(spec);
    const bare = await startBareWsProcess();
    const idleOurs = await startIdlePhones();
    const idleBare = await startIdlePhones();
    let ourUrl = '';
    const call = <T>(command: string, ...args: unknown[]) => server.call<T>(command, ...args);
    const ourOpen = () => call<number>('openSockets');
    const bareOpen = () => bare.openSockets();
    const fire = (shop: PhonesOf) => () => call('event', shop.shopId);
    try {
      // Shops of 10 phones: the two that hear events, and the others that only listen.
      const small = (await call<PhonesOf[]>('makeShops', 1, PER_SHOP, SMALL))[0]!;
      const large = (await call<PhonesOf[]>('makeShops', 1, PER_SHOP, LARGE))[0]!;
      const others = await call<PhonesOf[]>('makeShops', MANY / PER_SHOP - 2, PER_SHOP, SMALL);
      const crowd = (await call<PhonesOf[]>('makeShops', 1, MANY, CROWD_ORDERS))[0]!;
      // Made, the shops are a fresh process's data: what making them took and
      // freed would otherwise be reused by the sockets and hide their share
      // of the resident set.
      await server.kill();
      server = await startServerProcess({ ...spec, place: { dataDir: server.dataDir } });
      // The sides take turns, round by round: one CPU for both.
      shareOneServerCpu([server.pid, bare.pid]);
      ourUrl = `${server.base.replace(/^http/, 'ws')}/shop`;
      const lines = {
        oneShop: new Line(
          (kb) => `${SOCKETS} sockets of one shop (${LARGE}+ orders, ${kb}), an event to all`,
        ),
        fewSmall: new Line(among(SOCKETS, SMALL)),
        fewLarge: new Line(among(SOCKETS, LARGE)),
        manySmall: new Line(among(MANY, SMALL)),
        manyLarge: new Line(among(MANY, LARGE)),
        ringing: new Line(
          (kb) =>
            `${among(MANY, SMALL)(kb)}, an event that rings (its push tells of a new order, ` +
            `and each socket is pinged after it, as ours are for their confirmations)`,
        ),
        crowd: new Line(
          (kb) => `${MANY} sockets of one shop (${CROWD_ORDERS} orders, ${kb}), an event to all`,
        ),
      };

      // The two shops that hear events, timed here on both sides.
      const tallies = {
        ours5: new Tally(),
        ours100: new Tally(),
        bare5: new Tally(),
        bare100: new Tally(),
      };
      const timed = [
        ...(await openPhones(ourUrl, PER_SHOP, small, tallies.ours5.hit)),
        ...(await openPhones(ourUrl, PER_SHOP, large, tallies.ours100.hit)),
      ];
      await tallies.ours5.until(PER_SHOP, fire(small));
      await tallies.ours100.until(PER_SHOP, fire(large));
      await bare.hold('small', tallies.ours5.last);
      await bare.hold('large', tallies.ours100.last);
      const bareTimed = [
        ...(await openPhones(`${bare.url}/small`, PER_SHOP, undefined, tallies.bare5.hit)),
        ...(await openPhones(`${bare.url}/large`, PER_SHOP, undefined, tallies.bare100.hit)),
      ];
      /** Ours and bare, one after the other, the order swapped every other round. */
      const pair = async (
        line: Line,
        round: number,
        warmup: number,
        ours: () => Promise<number>,
        theirs: () => Promise<number>,
      ) => {
        const [a, b] =
          round % 2 === 0
            ? [await ours(), await theirs()]
            : [await theirs(), await ours()].reverse();
        if (round < warmup) return;
        line.ours.push(a!);
        line.bare.push(b!);
      };
      const alternate = async (five: Line, hundred: Line, warmup: number) => {
        five.bytes = tallies.ours5.last.length;
        hundred.bytes = tallies.ours100.last.length;
        for (let round = 0; round < warmup + ROUNDS; round++) {
          await pair(
            five,
            round,
            warmup,
            () => tallies.ours5.until(PER_SHOP, fire(small)),
            () => tallies.bare5.until(PER_SHOP, () => bare.send('small', 'small')),
          );
          await pair(
            hundred,
            round,
            warmup,
            () => tallies.ours100.until(PER_SHOP, fire(large)),
            () => tallies.bare100.until(PER_SHOP, () => bare.send('large', 'large')),
          );
        }
      };
      // In rounds of its own: between them our server alone works for the
      // bench (it counts a new order and stores the pongs' confirmations),
      // and that work must not fall into the other lines' rounds.
      const ringingRounds = async (ringing: Line, warmup: number) => {
        for (let round = 0; round < warmup + ROUNDS; round++) {
          // A new order counted as the event's maker counts it, before the push.
          await call('bump', small.shopId);
          if (round === 0) {
            await tallies.ours5.until(PER_SHOP, fire(small));
            ringing.bytes = tallies.ours5.last.length;
            await bare.hold('ringing', tallies.ours5.last);
            await call('bump', small.shopId);
          }
          // Each side has just answered the bench when its round begins, as
          // ours has after that work.
          await pair(
            ringing,
            round,
            warmup,
            () => ourOpen().then(() => tallies.ours5.until(PER_SHOP, fire(small))),
            () =>
              bareOpen().then(() =>
                tallies.bare5.until(PER_SHOP, () => bare.send('ringing', 'small', true)),
              ),
          );
          // Our server stores the pongs' confirmations after the push: the
          // next round times its own event only, whichever side goes first.
          await call('confirmed', small.shopId);
        }
      };
      // The other shops' sockets: first to 1,000 in all, then to 10,000.
      const firstOthers = SOCKETS / PER_SHOP - 2;
      await idleOurs.subscribe(ourUrl, others.slice(0, firstOthers));
      await idleBare.connect(`${bare.url}/others`, SOCKETS - 2 * PER_SHOP, PER_SHOP);
      // The resident set per socket is its growth from here to 10,000 sockets:
      // what any server holds once it has served at all (code, caches) is not
      // any socket's.
      const ourRssFew = await server.rssBytes();
      const bareRssFew = await bare.rssBytes();
      await alternate(lines.fewSmall, lines.fewLarge, WARMUP);
      await idleOurs.subscribe(ourUrl, others.slice(firstOthers));
      await idleBare.connect(`${bare.url}/others`, MANY - SOCKETS, PER_SHOP);
      const ourRss = await server.rssBytes();
      const bareRss = await bare.rssBytes();
      await alternate(lines.manySmall, lines.manyLarge, WARMUP / 4);
      await ringingRounds(lines.ringing, WARMUP / 4);
      await idleOurs.dropAll();
      await idleBare.dropAll();
      await closeAll(timed, ourOpen);
      await closeAll(bareTimed, bareOpen);

      // 10,000 sockets of one shop, in turns: ours, bare, bare, ours, ours, bare...
      const crowdBlock = async (ours: boolean) => {
        const tally = new Tally();
        const sockets = ours
          ? await openPhones(ourUrl, MANY, crowd, tally.hit)
          : await openPhones(`${bare.url}/crowd`, MANY, undefined, tally.hit);
        const send = ours ? fire(crowd) : () => bare.send('crowd', 'crowd');
        for (let round = 0; round <= CROWD_ROUNDS; round++) {
          const ms = await tally.until(MANY, send);
          if (round > 0) (ours ? lines.crowd.ours : lines.crowd.bare).push(ms);
        }
        if (ours && lines.crowd.bytes === 0) {
          lines.crowd.bytes = tally.last.length;
          await bare.hold('crowd', tally.last);
        }
        await closeAll(sockets, ours ? ourOpen : bareOpen);
      };
      for (let block = 0; block < CROWD_BLOCKS; block++) {
        await crowdBlock(block % 2 === 0);
        await crowdBlock(block % 2 !== 0);
      }

      // 1,000 sockets of one shop: both sides open at once, alternating round by round.
      await call('addDemoOrders', LARGE, 11);
      const demo = await call<PhonesOf>('demoSessions', SOCKETS);
      const ours = new Tally();
      const theirs = new Tally();
      const demoSockets = await openPhones(ourUrl, SOCKETS, demo, ours.hit);
      await ours.until(SOCKETS, fire(demo));
      await bare.hold('demo', ours.last);
      lines.oneShop.bytes = ours.last.length;
      const bareSockets = await openPhones(`${bare.url}/demo`, SOCKETS, undefined, theirs.hit);
      for (let round = 0; round < WARMUP_LARGE + ROUNDS_LARGE; round++) {
        await pair(
          lines.oneShop,
          round,
          WARMUP_LARGE,
          () => ours.until(SOCKETS, fire(demo)),
          () => theirs.until(SOCKETS, () => bare.send('demo', 'demo')),
        );
      }
      await closeAll(demoSockets, ourOpen);
      await closeAll(bareSockets, bareOpen);

      const perSocket = (rss: number, few: number) =>
        `${((rss - few) / (MANY - SOCKETS) / 1024).toFixed(1)} KB`;
      return [
        lines.oneShop.text(),
        lines.fewSmall.text(),
        lines.fewLarge.text(),
        lines.manySmall.text(),
        lines.manyLarge.text(),
        lines.ringing.text(),
        lines.crowd.text(),
        `socket fan-out, resident set per socket (server process after a GC, its growth from ` +
          `${SOCKETS} sockets of ${SOCKETS / PER_SHOP} shops to ${MANY} of ${MANY / PER_SHOP}, ` +
          `subscribed): ${perSocket(ourRss, ourRssFew)} ours vs ` +
          `${perSocket(bareRss, bareRssFew)} a bare ws server ` +
          `(${((ourRss - ourRssFew) / (bareRss - bareRssFew)).toFixed(2)}x)`,
      ];
    } finally {
      await idleOurs.close();
      await idleBare.close();
      await server.close();
      await bare.close();
    }
  },
};

export default benchmark;
