// The workbench's own list drawing a push: the channel's reader on the pushed
// text, the page state's rebuild and the on-demand card list with its styles.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/main.css';
import { readServerFrame } from '../../src/model/OrderPush';
import type { ProductModel } from '../../src/model/ProductModel';
import type { BuildContext } from '../../src/routers/NavigatorState';
import { HomeState } from '../../src/pages/tabs/HomeState';
import { OrderList } from '../../src/pages/tabs/home/OrderCard';
import { ScreenAdapter } from '../../src/services/ScreenAdapter';
import { HOST_STYLE, painted } from './painted';

const host = document.getElementById('host')!;
host.setAttribute('style', HOST_STYLE);
ScreenAdapter.init();

// Nothing is tapped, so nothing behind the state is ever asked for.
const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('unused')) });
const context = { navigator: unused, vornOverlayScope: 'bench' } as unknown as BuildContext;
const state = new HomeState({
  cache: { setString: () => {}, storedList: () => Promise.resolve('10') },
  server: unused as never,
  ui: unused as never,
  context,
});
state.initState();
state.type = '10';
const root = createRoot(host);
const channel = (productModel: ProductModel | undefined) => ({
  connected: true,
  productModel,
  orderCount: {},
  listDelivered: true,
  init: () => {},
  sendMessage: () => {},
});

window.bench = {
  async push(text, paint) {
    const start = performance.now();
    const frame = readServerFrame(text);
    if (frame.kind !== 'push' || frame.push.failure) throw new Error('push not read');
    state.build(channel(frame.push.list));
    flushSync(() => root.render(<OrderList state={state} context={context} topMargin />));
    if (paint) await painted();
    return performance.now() - start;
  },
  cards: () => host.querySelectorAll('li').length,
};
