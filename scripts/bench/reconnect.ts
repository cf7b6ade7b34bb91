// How soon the order channel is back after the back end restarts, compared
// with the same channel retrying every 100 ms, which is as fast as a client
// can be without hammering the service. The back end is stopped the way a
// crash stops it (every socket cut at once), kept down for 0.5–1.4 s and
// started again on the same port and data; the time counted runs from the
// restarted server listening to the first list pushed on the new socket.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { WebSocket as WsClient } from 'ws';
import { installPlatform } from '../../app/src/platform/Platform';
import { ReconnectPolicy } from '../../app/src/provider/ReconnectPolicy';
import { WebSocketProvide } from '../../app/src/provider/WebSocketProvide';
import { HiCache } from '../../app/src/services/HiCache';
import { fakePlatform } from '../../app/src/testing/fakePlatform';
import { buildServer } from '../../backend/src/buildServer';
import { seededRandom } from '../../backend/src/random';
import type { Benchmark } from '../bench';
import { openBenchShop } from './lib/benchShop';

const RESTARTS = 20;
const DOWN_MIN_MS = 500;
const DOWN_MAX_MS = 1400;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!;
}

/** Resolves once `provide` has had a list pushed on a live socket, after `armed()` holds. */
function back(provide: WebSocketProvide, armed: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const stop = provide.addListener(() => {
      if (armed() && provide.status === 'live' && provide.listDelivered) {
        stop();
        resolve(performance.now());
      }
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(5);
}

const benchmark: Benchmark = {
  name: 'reconnect after a restart',
  async run() {
    const shop = await openBenchShop();
    const { base, shopId, merchantId, session, options } = shop;
    let app: FastifyInstance = shop.app;
    const port = Number(new URL(base).port);
    const url = `ws://127.0.0.1:${port}/shop`;
    const shopInfo = JSON.stringify({
      token: session.token,
      merchant_id: merchantId,
      uuid: session.uuid,
      shop_list: [{ id: shopId, name: 'bench', auto_control: 0 }],
    });

    installPlatform(
      fakePlatform({
        preferences: {
          load: () => Promise.resolve(new Map<string, string | boolean>([['shopInfo', shopInfo]])),
          set: () => {},
          remove: () => {},
        },
        audio: { play: () => Promise.resolve(), playToEnd: () => Promise.resolve() },
      }),
    );
    HiCache.resetForTests();

    const channel = (policy?: ReconnectPolicy) =>
      new WebSocketProvide({
        socketFactory: () => new WsClient(url),
        ...(policy ? { reconnectPolicy: policy } : {}),
        wakeSignals: () => () => {},
        offlineSignal: () => () => {},
      });
    const fixedRetry = () =>
      new ReconnectPolicy({
        quickDelayMs: 100,
        quickAttempts: Number.POSITIVE_INFINITY,
        maxDelayMs: 100,
        random: () => 0.999999,
      });

    // The channel writes a console line per frame; the benchmark prints its own.
    const { log, error } = console;
    console.log = () => {};
    console.error = () => {};
    const ours: number[] = [];
    const fixed: number[] = [];
    const random = seededRandom(5);
    try {
      for (let round = 0; round < RESTARTS; round++) {
        // Fresh channels each round: a phone that has been on line a while
        // meets a restart with no failures behind it.
        const mine = channel();
        const baseline = channel(fixedRetry());
        void mine.init();
        void baseline.init();
        await until(() => mine.listDelivered && baseline.listDelivered);

        let down = false;
        const mineBack = back(mine, () => down);
        const baselineBack = back(baseline, () => down);
        await app.close();
        await until(() => mine.status === 'reconnecting' && baseline.status === 'reconnecting');
        down = true;
        await sleep(DOWN_MIN_MS + random() * (DOWN_MAX_MS - DOWN_MIN_MS));
        app = await buildServer(options);
        await app.listen({ host: '127.0.0.1', port });
        const ready = performance.now();
        const [a, b] = await Promise.all([mineBack, baselineBack]);
        ours.push(a - ready);
        fixed.push(b - ready);
        mine.dispose();
        baseline.dispose();
      }
    } finally {
      console.log = log;
      console.error = error;
      await app.close();
      rmSync(options.dataDir, { recursive: true, force: true });
    }

    const line = (p: number, name: string) => {
      const a = percentile(ours, p);
      const b = percentile(fixed, p);
      return `${name} ${(a / 1000).toFixed(2)} s vs ${(b / 1000).toFixed(2)} s (${(a / b).toFixed(2)}x)`;
    };
    return [
      `reconnect after a restart: ${line(0.5, 'p50')}, ${line(0.95, 'p95')} a fixed 100 ms retry (${RESTARTS} restarts of ${DOWN_MIN_MS / 1000}–${DOWN_MAX_MS / 1000} s)`,
    ];
  },
};

export default benchmark;
