// What a pushed list costs the workbench to draw, building cards on demand,
// compared with building one card per order (the same React cards, the same
// page state). Measured in jsdom, which builds the DOM but lays nothing out:
// the cost of laying out every card is left out of the baseline, so the real
// saving is larger than the ratio shows. The records come from real pushes of
// the new-order list, made by the reference back end in a process of its own
// (two per size, before and after the list turned over by one order, drawn in
// turn so that each draw gets new records as from the channel). A push holds
// the open orders only, so the shop's past does not enter this cost: the
// sizes are those of the open list.
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FunctionComponent } from 'react';
import { register as registerTsx } from 'tsx/esm/api';
import type { Benchmark } from '../bench';
import { median } from './lib/measure';
import { fetchPush } from './lib/realPush';
import { startServerProcess } from './lib/serverProcess';

const SIZES = [100, 2000] as const;

// The page modules import their style sheets, which mean nothing to Node.
const STYLES_AS_NOTHING = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) {
    return { format: 'module', source: '', shortCircuit: true };
  }
  return next(url, context);
}`;

/** Per size, the `data` of two real pushes, before and after the list turned over. */
async function realPushes(): Promise<Map<number, unknown[]>> {
  const server = await startServerProcess({
    commands: new URL('./server/newOrders.ts', import.meta.url),
  });
  const pushes = new Map<number, unknown[]>();
  const data = async () => (JSON.parse((await fetchPush(server)).text) as { data: unknown }).data;
  try {
    for (const orders of SIZES) {
      await server.call('fill', orders);
      const before = await data();
      await server.call('turnOver');
      pushes.set(orders, [before, await data()]);
    }
  } finally {
    await server.close();
  }
  return pushes;
}

// jsdom comes without type declarations; this is the little of it used here.
interface Jsdom {
  JSDOM: new (html: string, options: object) => { window: object };
}

/**
 * What the benchmark uses of the app, typed here by hand: naming the page
 * modules for the type checker would have the scripts' settings check them.
 */
interface BenchState {
  type: string;
  readonly orderData?: { readonly orderList?: readonly { readonly id?: string }[] } | undefined;
  initState(): void;
  build(channel: object): void;
}
interface AppModules {
  ProductModel: { fromJson(json: unknown): object };
  HomeState: new (deps: object) => BenchState;
  OrderList: FunctionComponent<{ state: BenchState; context: object; topMargin: boolean }>;
  OrderCard: FunctionComponent<{ state: BenchState; context: object; order: object }>;
}

async function installDom(): Promise<void> {
  const jsdom: string = 'jsdom';
  const { JSDOM } = (await import(jsdom)) as Jsdom;
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
  });
  const view = dom.window as unknown as Record<string, unknown>;
  for (const name of [
    'window',
    'document',
    'navigator',
    'HTMLElement',
    'Element',
    'Node',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'innerHeight',
    'innerWidth',
  ]) {
    Object.defineProperty(globalThis, name, { value: view[name], configurable: true });
  }
}

const benchmark: Benchmark = {
  name: 'workbench list',
  async run() {
    const real = await realPushes();
    // What ships is React's production build; the development one checks far more per element.
    process.env.NODE_ENV = 'production';
    register(`data:text/javascript,${encodeURIComponent(STYLES_AS_NOTHING)}`);
    await installDom();
    // The app's files get the app's compiler settings (its JSX runtime above all),
    // and all of them, React included, come through one loader so they share one React.
    const loader = registerTsx({
      namespace: 'workbench-list',
      tsconfig: fileURLToPath(new URL('../../app/tsconfig.json', import.meta.url)),
    });
    const load = <T>(specifier: string): Promise<T> =>
      loader.import(specifier, import.meta.url) as Promise<T>;
    const { createElement: h } = await load<typeof import('react')>('react');
    const { flushSync } = await load<typeof import('react-dom')>('react-dom');
    const { createRoot } = await load<typeof import('react-dom/client')>('react-dom/client');
    const app = (file: string) => load<Partial<AppModules>>(`../../app/src/${file}`);
    const { ProductModel, HomeState, OrderList, OrderCard } = {
      ...(await app('model/ProductModel.ts')),
      ...(await app('pages/tabs/HomeState.ts')),
      ...(await app('pages/tabs/home/OrderCard.tsx')),
    } as AppModules;

    // Nothing is tapped, so nothing behind the state is ever asked for.
    const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('unused')) });
    const context = {};
    const state = new HomeState({
      cache: { setString: () => {}, storedList: () => Promise.resolve('10') },
      server: unused,
      ui: unused,
      context,
    });
    state.initState();
    state.type = '10';
    const channel = (productModel: object) => ({
      connected: true,
      productModel,
      orderCount: {},
      init: () => {},
      sendMessage: () => {},
    });

    const onDemand = () => h(OrderList, { state, context, topMargin: true });
    const everyCard = () =>
      h(
        'ul',
        null,
        (state.orderData?.orderList ?? []).map((order) =>
          h(OrderCard, { key: order.id, state, context, order }),
        ),
      );

    function drawPushes(view: () => ReturnType<typeof h>, pushes: object[]) {
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      let turn = 0;
      const draw = () => {
        state.build(channel(pushes[turn++ % 2]!));
        flushSync(() => root.render(view()));
      };
      draw();
      return {
        draw,
        cards: () => host.querySelectorAll('li').length,
        done: () => {
          root.unmount();
          host.remove();
        },
      };
    }

    const lines: string[] = [];
    for (const orders of SIZES) {
      // Two pushes taken in turn: each draw gets new records, as from the channel.
      const pushes = real.get(orders)!.map((data) => ProductModel.fromJson(data));
      const lazy = drawPushes(onDemand, pushes);
      const full = drawPushes(everyCard, pushes);
      // Interleaved, so that machine noise hits both alike.
      const lazyTimes: number[] = [];
      const fullTimes: number[] = [];
      for (let round = 0; round < 3; round++) {
        lazyTimes.push(median(lazy.draw, 20));
        fullTimes.push(median(full.draw, orders < 1000 ? 20 : 5, 1));
      }
      const built = lazy.cards();
      const everyBuilt = full.cards();
      lazy.done();
      full.done();
      const best = (times: number[]) => Math.min(...times);
      const ratio = best(lazyTimes) / best(fullTimes);
      lines.push(
        `workbench list: ${ratio.toPrecision(2)}x the same list building every card, per push ` +
          `(${built} of ${everyBuilt} cards built, ${best(lazyTimes).toFixed(2)} vs ` +
          `${best(fullTimes).toFixed(1)} ms; a real push of ${orders} open orders, the size of ` +
          `the shop's past does not enter it; jsdom)`,
      );
    }
    return lines;
  },
};

export default benchmark;
