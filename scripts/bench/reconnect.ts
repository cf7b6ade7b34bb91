// How soon the order channel is back after the back end crashes, compared
// with the same channel retrying every 100 ms, which is as fast as a client
// can be without hammering the service. The back end runs in a process of its
// own and is killed with SIGKILL, as a crash or the kernel's OOM killer ends
// it (every socket cut, nothing said); it stays down 0.5–1.4 s and a new
// process starts on the same data and port. Both channels are the app's own
// `WebSocketProvide` in this process; the time counted runs from the new
// server listening to each channel being live again with its list pushed on
// the new socket.
import { WebSocket as WsClient } from 'ws';
import { installPlatform } from '../../app/src/platform/Platform';
import { ReconnectPolicy } from '../../app/src/provider/ReconnectPolicy';
import { WebSocketProvide } from '../../app/src/provider/WebSocketProvide';
import { HiCache } from '../../app/src/services/HiCache';
import { fakePlatform } from '../../app/src/testing/fakePlatform';
import { seededRandom } from '../../backend/src/random';
import type { Benchmark } from '../bench';
import { middle } from './lib/measure';
import { prepareServerProcess, startServerProcess, type ServerProcess } from './lib/serverProcess';

const RESTARTS = 20;
const DOWN_MIN_MS = 500;
const DOWN_MAX_MS = 1400;
/** The aim: p95 from the server being ready to the channel resubscribed with its list pushed. */
const AIM_P95_MS = 1000;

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
  name: 'reconnect after a crash',
  async run() {
    let server: ServerProcess = await startServerProcess();
    const { port, shopId, merchantId, token, uuid, dataDir } = server;
    const url = `ws://127.0.0.1:${port}/shop`;
    const shopInfo = JSON.stringify({
      token,
      merchant_id: merchantId,
      uuid,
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
    const downs: number[] = [];
    const opens: number[] = [];
    const random = seededRandom(5);
    try {
      for (let round = 0; round < RESTARTS; round++) {
        // Fresh channels each round: a phone that has been on line a while
        // meets a crash with no failures behind it.
        const mine = channel();
        const baseline = channel(fixedRetry());
        void mine.init();
        void baseline.init();
        await until(() => mine.listDelivered && baseline.listDelivered);
        // The next process has its code loaded before the crash, as a
        // supervisor's restart finds it in the page cache: the time down is
        // the time the service is away, not Node compiling the bench's TypeScript.
        const next = await prepareServerProcess({ place: { dataDir, port } });

        let down = false;
        const mineBack = back(mine, () => down);
        const baselineBack = back(baseline, () => down);
        await server.kill();
        const killed = performance.now();
        await until(() => mine.status === 'reconnecting' && baseline.status === 'reconnecting');
        down = true;
        const downFor = DOWN_MIN_MS + random() * (DOWN_MAX_MS - DOWN_MIN_MS);
        // Opening the data and listening take a while of their own; start so
        // that the server is back after about `downFor`.
        const opening = opens.length === 0 ? 0 : middle(opens);
        await sleep(Math.max(0, killed + downFor - opening - performance.now()));
        const asked = performance.now();
        server = await next.listen();
        const ready = performance.now();
        opens.push(ready - asked);
        downs.push(ready - killed);
        const [a, b] = await Promise.all([mineBack, baselineBack]);
        ours.push(a - ready);
        fixed.push(b - ready);
        mine.dispose();
        baseline.dispose();
      }
    } finally {
      console.log = log;
      console.error = error;
      await server.close();
    }

    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const line = (p: number, name: string) => {
      const a = percentile(ours, p);
      const b = percentile(fixed, p);
      return `${name} ${seconds(a)} vs ${seconds(b)} (${(a / b).toFixed(2)}x)`;
    };
    const sizes =
      `${RESTARTS} SIGKILLs of the back end's own process, each down ${DOWN_MIN_MS / 1000}–` +
      `${DOWN_MAX_MS / 1000} s as drawn, ${seconds(Math.min(...downs))}–${seconds(Math.max(...downs))} ` +
      `as measured until the new one listened on the same data and port`;
    return [
      `reconnect after a crash: ${line(0.5, 'p50')}, ${line(0.95, 'p95')} against the same channel ` +
        `retrying every 100 ms, from the server listening to live with the list pushed (${sizes})`,
      `reconnect after a crash: p95 ${seconds(percentile(ours, 0.95))} from the server listening to ` +
        `resubscribed with the list pushed (aim <= ${seconds(AIM_P95_MS)}; p50 ${seconds(percentile(ours, 0.5))}, ` +
        `max ${seconds(Math.max(...ours))}, the app's reconnection policy)`,
    ];
  },
};

export default benchmark;
