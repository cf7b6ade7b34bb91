// What a push costs the back end in a shop with a past of 1k, 10k and 100k
// orders, against the same open list in a fresh shop; then, in each of those
// shops, ten phones asking at once after a change against one phone, and
// another shop's phone asking meanwhile against asking alone. Each shop is a
// back end in a process of its own (its commands: server/pushBuild.ts); the
// phones are sockets of this process that offer compression as browsers do and
// only read bytes (a phone inflates on its own CPU). Every round of phones
// starts with a change, so every round builds.
import type { Benchmark } from '../bench';
import { middle } from './lib/measure';
import { openRawPhone, type RawPhone } from './lib/rawPhone';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';
import type { BuildTimes, Filled, ShopLogin } from './server/pushBuild';

const SIZES = [1_000, 10_000, 100_000];
const PHONES = 10;
const ROUNDS = 60;
/** Builds timed per call on each server; the calls go round the servers in turn. */
const BUILDS = 20;
const CALLS = 5;

const COMMANDS = new URL('./server/pushBuild.ts', import.meta.url);
const ms = (t: number) => t.toFixed(2);
const size = (n: number) => n.toLocaleString('en');

interface Sized {
  past: number;
  server: ServerProcess;
  /** The shop with the past, and a fresh one with the same open list, on the same server. */
  old: ShopLogin;
  fresh: ShopLogin;
  other: ShopLogin;
  open: number;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * In one shop's server: ten phones of the shop and one of another shop.
 * Returns the medians of one phone asking after a change, all ten asking,
 * the other shop's phone alone, and the same while the ten are answered.
 */
async function phonesOf({ server, old, other }: Sized) {
  const who = { merchantId: old.merchantId, shopId: old.shopId, session: old };
  const phones: RawPhone[] = [];
  for (let i = 0; i < PHONES; i++) phones.push(await openRawPhone(server.base, who));
  const otherPhone = await openRawPhone(server.base, {
    merchantId: other.merchantId,
    shopId: other.shopId,
    session: other,
  });
  let round = 0;
  const touch = () => server.call('touch', old.shopId, ++round);
  const times = {
    one: [] as number[],
    all: [] as number[],
    idle: [] as number[],
    busy: [] as number[],
  };
  try {
    for (let i = 0; i <= ROUNDS; i++) {
      await touch();
      const one = await timed(() => phones[0]!.ask('10'));
      await touch();
      const all = await timed(() => Promise.all(phones.map((p) => p.ask('10'))));
      const idle = await timed(() => otherPhone.ask('10'));
      await touch();
      const busy = phones.map((p) => p.ask('10'));
      const meanwhile = await timed(() => otherPhone.ask('10'));
      await Promise.all(busy);
      // The first round warms up.
      if (i === 0) continue;
      times.one.push(one);
      times.all.push(all);
      times.idle.push(idle);
      times.busy.push(meanwhile);
    }
  } finally {
    for (const p of [...phones, otherPhone]) p.socket.destroy();
  }
  return {
    one: middle(times.one),
    all: middle(times.all),
    idle: middle(times.idle),
    busy: middle(times.busy),
  };
}

const benchmark: Benchmark = {
  name: 'push build',
  async run() {
    const servers: ServerProcess[] = [];
    try {
      // Filled side by side: the 100k shop takes a while.
      const sized = await Promise.all(
        SIZES.map(async (past): Promise<Sized> => {
          const filling = await startServerProcess({ commands: COMMANDS });
          servers.push(filling);
          const { past: old, fresh, other, open } = await filling.call<Filled>('fill', past);
          if (open[0] !== open[1]) throw new Error(`open lists differ: ${open.join(' vs ')}`);
          // Filled, the shops are measured as a server started on them runs:
          // the process that made them would carry what making 100k orders
          // left in its heap, and collect it during the rounds.
          await filling.kill();
          servers.splice(servers.indexOf(filling), 1);
          const server = await startServerProcess({
            commands: COMMANDS,
            place: { dataDir: filling.dataDir },
          });
          servers.push(server);
          return { past, server, old, fresh, other, open: open[0]! };
        }),
      );

      // Builds, the two shops of a server in turn and the servers in turn, so
      // that the machine's moods fall on all alike.
      const builds = new Map<ShopLogin, BuildTimes[]>();
      for (let call = 0; call < CALLS; call++) {
        for (const s of sized) {
          for (const shop of [s.fresh, s.old]) {
            const times = await s.server.call<BuildTimes>('builds', shop.shopId, BUILDS);
            builds.set(shop, [...(builds.get(shop) ?? []), times]);
          }
        }
      }
      const wall = (shop: ShopLogin) => middle(builds.get(shop)!.map((b) => b.wallMs));
      const main = (shop: ShopLogin) => middle(builds.get(shop)!.map((b) => b.mainMs));

      const lines: string[] = [];
      for (const { past, old, fresh, open } of sized) {
        lines.push(
          `push build: ${(wall(old) / wall(fresh)).toFixed(2)}x in a shop with ${size(past)} past orders against a fresh shop on the same server, same open list ` +
            `(${ms(wall(old))} vs ${ms(wall(fresh))} ms, of which the main thread ${ms(main(old))} vs ${ms(main(fresh))} ms; ` +
            `${open} open orders in list "10", counts + list + encoding; aim <= 1.5x)`,
        );
      }
      for (const s of sized) {
        const t = await phonesOf(s);
        lines.push(
          `push build: ${(t.all / t.one).toFixed(2)}x for ${PHONES} phones asking at once after a change against one phone ` +
            `(${ms(t.all)} vs ${ms(t.one)} ms until every push arrived, ${size(s.past)} past orders, ${s.open} open; aim <= 2x)`,
          `push build: ${(t.busy / t.idle).toFixed(2)}x for another shop's phone asking while those ${PHONES} are answered, against asking alone ` +
            `(${ms(t.busy)} vs ${ms(t.idle)} ms, ${size(s.past)} past orders in the busy shop; aim <= 2x)`,
        );
      }
      return lines;
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  },
};

export default benchmark;
