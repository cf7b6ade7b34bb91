// What a push costs from its text arriving to its cards on screen, in
// headless Chromium with the CPU slowed 4x like a mid-range phone: the
// workbench's own list (reader, page state, on-demand cards, styles) against
// a hand-written DOM page building the same visible cards from the same text.
// Then whether memory stays flat: the heap after 10,000 pushes against the
// heap after 100.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTICE_CODES } from '@tolmira/protocol/codes';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import type { Benchmark } from '../bench';
import { requireChromium } from '../chromium.mjs';
import { middle } from './lib/measure';
import { pushedOrders } from './lib/pushedOrders';

/** What the built pages put on their window (typed beside them, for the pages' own check). */
interface BenchWindow {
  bench: {
    push(text: string, paint: boolean): Promise<number>;
    cards(): number;
  };
  visibleCards?: number;
}

const PAGES = fileURLToPath(new URL('../../app/bench/pushPaint/', import.meta.url));
const SIZES = [100, 2000] as const;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const PUSHES_PER_ROUND = 7;
const HEAP_ORDERS = 100;
const HEAP_EARLY = 100;
const HEAP_LATE = 10_000;

function pushedText(orders: number, serial: number): string {
  const list = pushedOrders(orders, serial);
  return JSON.stringify({
    params: { type: '10' },
    data: {
      order_list: list,
      order_count: { '10': orders },
      notice_num: Object.fromEntries(NOTICE_CODES.map((code) => [code, '0'])),
    },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Serves the built pages over http: module scripts do not load from files. */
async function serve(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, base: `http://127.0.0.1:${port}` };
}

async function open(url: string, page: Page): Promise<CDPSession> {
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  return page.context().newCDPSession(page);
}

const push = (page: Page, text: string, paint = true) =>
  page.evaluate(([t, p]) => (window as unknown as BenchWindow).bench.push(t, p), [
    text,
    paint,
  ] as const);

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const benchmark: Benchmark = {
  name: 'push to paint',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-pages-'));
    process.env.NODE_ENV = 'production';
    await build({
      root: PAGES,
      configFile: false,
      base: './',
      plugins: [react()],
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { app: join(PAGES, 'app.html'), raw: join(PAGES, 'raw.html') } },
      },
    });
    const { server, base } = await serve(outDir);
    const browser = await chromium.launch({ executablePath: requireChromium() });
    const lines: string[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      for (const orders of SIZES) {
        const texts = [pushedText(orders, 0), pushedText(orders, 1)];
        const appPage = await context.newPage();
        const rawPage = await context.newPage();
        const appCdp = await open(`${base}/app.html`, appPage);
        const rawCdp = await open(`${base}/raw.html`, rawPage);
        for (const cdp of [appCdp, rawCdp]) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        }
        await push(appPage, texts[0]!);
        const visible = await appPage.evaluate(() =>
          (window as unknown as BenchWindow).bench.cards(),
        );
        await rawPage.evaluate((n) => {
          (window as unknown as BenchWindow).visibleCards = n;
        }, visible);

        // Turn by turn, so machine noise falls on both alike; each turn starts
        // with an unmeasured push.
        const appTimes: number[] = [];
        const rawTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const [page, times] of [
            [appPage, appTimes],
            [rawPage, rawTimes],
          ] as const) {
            await page.bringToFront();
            await push(page, texts[1]!);
            for (let i = 0; i < PUSHES_PER_ROUND; i++) times.push(await push(page, texts[i % 2]!));
          }
        }
        const ours = middle(appTimes);
        const theirs = middle(rawTimes);
        lines.push(
          `push to paint, ${orders} orders: ${(ours / theirs).toFixed(2)}x a hand-written DOM page ` +
            `building the same ${visible} visible cards (${ours.toFixed(1)} vs ${theirs.toFixed(1)} ms, ` +
            `Chromium, CPU ${CPU_SLOWDOWN}x slower)`,
        );
        await appPage.close();
        await rawPage.close();
      }

      const page = await context.newPage();
      const cdp = await open(`${base}/app.html`, page);
      await cdp.send('HeapProfiler.enable');
      const texts = [pushedText(HEAP_ORDERS, 0), pushedText(HEAP_ORDERS, 1)];
      // Painting now and then, so whatever a paint keeps is kept here too.
      const pushes = (from: number, to: number) =>
        page.evaluate(
          async ([t, a, b]) => {
            const { bench } = window as unknown as BenchWindow;
            for (let i = a; i < b; i++) await bench.push(t[i % 2]!, i % 50 === 49);
          },
          [texts, from, to] as const,
        );
      await pushes(0, HEAP_EARLY);
      const early = await heapBytes(cdp);
      await pushes(HEAP_EARLY, HEAP_LATE);
      const late = await heapBytes(cdp);
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      lines.push(
        `heap after ${HEAP_LATE} pushes: ${(late / early).toFixed(2)}x the heap after ${HEAP_EARLY} ` +
          `(${mb(late)} vs ${mb(early)}, ${HEAP_ORDERS} orders a push, Chromium, after GC)`,
      );
      return lines;
    } finally {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
