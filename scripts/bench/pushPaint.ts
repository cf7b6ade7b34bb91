// What a push costs from its text arriving to its cards on screen, in
// headless Chromium with the CPU slowed 4x like a mid-range phone: the real
// built app, logged in on its workbench (channel, reader, page state, cards,
// styles) against a hand-written DOM page building the same visible cards
// from the same text. The texts are real pushes of the reference back end
// (running in a process of its own, serving the built app), fetched once over
// the order socket: one of the new-order list as it stands and one after it
// turned over by an order, sent in turn to both pages through their sockets.
// Then whether memory stays flat: the app's heap after 10,000 pushes against
// its heap after 100.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type WebSocketRoute } from 'playwright';
import { build } from 'vite';
import type { Benchmark } from '../bench';
import { requireChromium } from '../chromium.mjs';
import { middle } from './lib/measure';
import { PAINT_PROBE_SCRIPT, type PaintProbe } from './lib/paintProbe';
import { fetchPush, type RealPush } from './lib/realPush';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';

const APP = fileURLToPath(new URL('../../app/', import.meta.url));
const RAW_PAGE = fileURLToPath(new URL('../../app/bench/pushPaint/', import.meta.url));
const RAW_ORIGIN = 'http://raw.bench';
const SIZES = [100, 2000] as const;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const PUSHES_PER_ROUND = 7;
const HEAP_ORDERS = 100;
const HEAP_EARLY = 100;
const HEAP_LATE = 10_000;
const HEAP_BATCH = 50;
// The bench back end's demo login (benchShop.ts).
const ACCOUNT = 'demo';
const PASSWORD = 'bench-pass';

type Pushed = RealPush;

/** Two real pushes of the new-order list, before and after it turns over by one order. */
async function pushedTexts(server: ServerProcess, orders: number): Promise<[Pushed, Pushed]> {
  const held = await server.call<number>('fill', orders);
  if (held !== orders) throw new Error(`the list holds ${held} orders, not ${orders}`);
  const before = await fetchPush(server);
  await server.call('turnOver');
  return [before, await fetchPush(server)];
}

/** Where two pushes differ within the first `visible` cards: a card one of them shows and the other not. */
function difference(a: Pushed, b: Pushed, visible: number): { selector: string; inB: boolean } {
  const onlyB = b.ids.slice(0, visible).find((id) => !a.ids.includes(id));
  if (onlyB !== undefined) return { selector: `#tm-wb-card-${onlyB}`, inB: true };
  const onlyA = a.ids.slice(0, visible).find((id) => !b.ids.includes(id));
  if (onlyA !== undefined) return { selector: `#tm-wb-card-${onlyA}`, inB: false };
  throw new Error('the two pushes show the same cards');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** A page fed through its own socket: `send` hands it a pushed text. */
interface Fed {
  page: Page;
  send(text: string): void;
}

/** The built app, logged in, its socket joined to the back end and open to the bench's pushes too. */
async function openApp(
  context: BrowserContext,
  server: ServerProcess,
  shown: Pushed,
): Promise<Fed> {
  const page = await context.newPage();
  let route: WebSocketRoute | undefined;
  // Once a socket's first list is in, the app hears on it from the back end
  // only what is not a list (heartbeats, notices): the lists it gets are the
  // bench's, so a list the app asks for again (on being shown, say) cannot
  // land between a push and its paint. Per socket: the socket a login opens
  // may be replaced by the workbench's own before its list is drawn.
  await page.routeWebSocket(/\/shop(\?.*)?$/, (ws) => {
    let listed = false;
    const upstream = ws.connectToServer();
    ws.onMessage((message) => upstream.send(message));
    upstream.onMessage((message) => {
      const list = typeof message === 'string' && message.includes('"order_list"');
      if (list && listed) return;
      listed ||= list;
      ws.send(message);
    });
    route = ws;
  });
  await page.goto(server.base);
  await page.getByRole('alertdialog', { name: '温馨提示' }).waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('请输入用户名').fill(ACCOUNT);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.locator('.tm-login-card').getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => (window as unknown as Probed).paintProbe.handled > 0);
  // The list as the bench says it stands, whatever the app asked for since.
  route!.send(shown.text);
  // While the tab pages glide in after the login both show the list: wait for the one that stays.
  await page.waitForFunction(
    (id) => document.querySelectorAll(`#tm-wb-card-${id}`).length === 1,
    shown.ids[0]!,
  );
  return { page, send: (text) => route!.send(text) };
}

/** The hand-written page, its socket answered by the bench alone. */
async function openRaw(context: BrowserContext, dir: string): Promise<Fed> {
  const page = await context.newPage();
  let route: WebSocketRoute | undefined;
  await page.routeWebSocket(`${RAW_ORIGIN.replace('http', 'ws')}/shop`, (ws) => {
    route = ws;
  });
  await page.route(`${RAW_ORIGIN}/**`, (request) => {
    const path = normalize(decodeURIComponent(new URL(request.request().url()).pathname));
    try {
      const body = readFileSync(join(dir, path));
      return request.fulfill({ body, contentType: TYPES[extname(path)] ?? 'text/plain' });
    } catch {
      return request.fulfill({ status: 404 });
    }
  });
  await page.goto(`${RAW_ORIGIN}/raw.html`);
  await page.waitForFunction(() => document.querySelector('ul') !== null);
  return { page, send: (text) => route!.send(text) };
}

type Probed = { paintProbe: PaintProbe };

/** Sends `text` and resolves with the ms from its arrival to the paint showing it. */
async function timed(fed: Fed, text: string, selector: string, present: boolean): Promise<number> {
  await fed.page.evaluate(([s, p]) => (window as unknown as Probed).paintProbe.expect(s, p), [
    selector,
    present,
  ] as const);
  fed.send(text);
  return fed.page.evaluate(() => (window as unknown as Probed).paintProbe.result!);
}

const visibleCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[aria-labelledby^="tm-wb-card-"]').length);

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/**
 * The app's heap after 10,000 pushes against after 100, the two texts in
 * turn, at full speed (memory does not depend on the CPU's pace); every 50th
 * push is waited for until painted, so whatever a paint keeps is kept here too.
 */
async function heapLine(
  context: BrowserContext,
  server: ServerProcess,
  a: Pushed,
  b: Pushed,
): Promise<string> {
  const app = await openApp(context, server, b);
  const { selector, inB } = difference(a, b, await visibleCards(app.page));
  let showing = b;
  let sent = await app.page.evaluate(() => (window as unknown as Probed).paintProbe.handled);
  const pushes = async (count: number) => {
    for (let done = 0; done < count; done += HEAP_BATCH) {
      for (let i = 1; i < HEAP_BATCH; i++) {
        showing = showing === a ? b : a;
        app.send(showing.text);
      }
      sent += HEAP_BATCH - 1;
      await app.page.waitForFunction(
        (n) => (window as unknown as Probed).paintProbe.handled >= n,
        sent,
        { polling: 50 },
      );
      showing = showing === a ? b : a;
      await timed(app, showing.text, selector, (showing === b) === inB);
      sent += 1;
    }
  };
  await pushes(HEAP_EARLY);
  const early = await heapBytes(app.page);
  await pushes(HEAP_LATE - HEAP_EARLY);
  const late = await heapBytes(app.page);
  await context.close();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return (
    `heap after ${HEAP_LATE} pushes: ${(late / early).toFixed(2)}x the heap after ${HEAP_EARLY} ` +
    `(${mb(late)} vs ${mb(early)}; the built app's workbench, real pushes of ${HEAP_ORDERS} orders ` +
    `on its socket; Chromium, after GC)`
  );
}

const benchmark: Benchmark = {
  name: 'push to paint',
  async run() {
    const appDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-app-'));
    const rawDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-raw-'));
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // The app as it ships (its own build settings), and the hand-written page.
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      root: RAW_PAGE,
      configFile: false,
      base: './',
      logLevel: 'silent',
      build: {
        outDir: rawDir,
        emptyOutDir: true,
        rollupOptions: { input: join(RAW_PAGE, 'raw.html') },
      },
    });
    // Assigning undefined would store the text "undefined".
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
    const server = await startServerProcess({
      commands: new URL('./server/newOrders.ts', import.meta.url),
      options: { serveAppDir: appDir },
    });
    const browser = await chromium.launch({ executablePath: requireChromium() });
    const lines: string[] = [];
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      await context.addInitScript({ content: PAINT_PROBE_SCRIPT });
      return context;
    };
    try {
      for (const orders of SIZES) {
        const [a, b] = await pushedTexts(server, orders);
        const context = await fresh();
        // Logged in after the turn-over: the app shows the second push's list.
        const app = await openApp(context, server, b);
        const visible = await visibleCards(app.page);
        const raw = await openRaw(context, rawDir);
        await raw.page.evaluate((n) => {
          (window as { visibleCards?: number }).visibleCards = n;
        }, visible);
        const { selector, inB } = difference(a, b, visible);
        raw.send(b.text);
        await raw.page.waitForSelector(selector, { state: inB ? 'attached' : 'detached' });
        for (const fed of [app, raw]) await slowDown(fed.page, CPU_SLOWDOWN);

        // Turn by turn, so machine noise falls on both alike; each turn starts
        // with an unmeasured push. Both pages show the second push now.
        const shows = new Map<Fed, Pushed>([
          [app, b],
          [raw, b],
        ]);
        const next = async (fed: Fed) => {
          const push = shows.get(fed) === a ? b : a;
          shows.set(fed, push);
          return timed(fed, push.text, selector, (push === b) === inB);
        };
        const appTimes: number[] = [];
        const rawTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const [fed, times] of [
            [app, appTimes],
            [raw, rawTimes],
          ] as const) {
            await fed.page.bringToFront();
            await next(fed);
            for (let i = 0; i < PUSHES_PER_ROUND; i++) times.push(await next(fed));
          }
        }
        const ours = middle(appTimes);
        const theirs = middle(rawTimes);
        const kb = (a.text.length / 1024).toFixed(0);
        lines.push(
          `push to paint, ${orders} orders: ${(ours / theirs).toFixed(2)}x a hand-written DOM page ` +
            `building the same ${visible} visible cards (${ours.toFixed(1)} vs ${theirs.toFixed(1)} ms ` +
            `from the text on the socket to its paint; the built app's workbench, a real ${kb} KB push; ` +
            `Chromium, CPU ${CPU_SLOWDOWN}x slower)`,
        );
        await context.close();
        if (orders === HEAP_ORDERS) lines.push(await heapLine(await fresh(), server, a, b));
      }

      return lines;
    } finally {
      await browser.close();
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(rawDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
