// The baseline: the same visible cards built by hand with the DOM, from the
// same pushed text arriving on a socket, with no framework, no records and no
// windowing logic. The driver says how many cards the workbench built.
export {};

const host = document.getElementById('host')!;
host.setAttribute(
  'style',
  'position:fixed;inset:0;display:flex;flex-direction:column;overflow:auto;background:#f5f5f5',
);
const list = document.createElement('ul');
list.setAttribute('style', 'list-style:none;margin:10px 0 0;padding:0');
list.setAttribute('aria-label', '订单列表');
host.append(list);

type Order = Record<string, string | null | undefined>;

declare global {
  interface Window {
    /** How many cards to build; the hand-written page builds what the workbench built. */
    visibleCards?: number;
  }
}

function line(parent: HTMLElement, text: string, style: string): void {
  const p = document.createElement('p');
  p.setAttribute('style', style);
  p.textContent = text;
  parent.append(p);
}

function card(order: Order): HTMLLIElement {
  const li = document.createElement('li');
  li.setAttribute(
    'style',
    'margin:0 10px 10px;padding:12px;background:#fff;border-radius:8px;font-size:14px',
  );
  // Named as the workbench names its cards, which is what the driver looks for.
  const name = document.createElement('span');
  name.id = `tm-wb-card-${order.id ?? ''}`;
  name.setAttribute('style', 'position:absolute;width:1px;height:1px;overflow:hidden');
  name.textContent = `订单号${order.order_no ?? ''}`;
  li.setAttribute('aria-labelledby', name.id);
  const head = document.createElement('div');
  head.setAttribute('style', 'display:flex;align-items:center;gap:8px;font-weight:bold');
  const seq = document.createElement('span');
  seq.textContent = `#${order.shop_day_seq ?? ''}`;
  const kind = document.createElement('span');
  kind.textContent = order.delivery_time === '1' ? '预约单' : '立即送达';
  head.append(seq, kind);
  li.append(name, head);
  line(li, `${order.recipient_name ?? ''} ${order.recipient_phone ?? ''}`, 'margin:8px 0 0');
  line(li, order.recipient_address ?? '', 'margin:4px 0 0;color:#666');
  if (order.recipient_caution) line(li, `备注：${order.recipient_caution}`, 'margin:4px 0 0');
  const summary = document.createElement('div');
  summary.setAttribute('style', 'display:flex;justify-content:space-between;margin:4px 0 0');
  const count = document.createElement('span');
  count.textContent = `共 ${order.product_num ?? ''} 件商品`;
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.textContent = '展开';
  summary.append(count, toggle);
  li.append(summary);
  return li;
}

const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/shop`);
socket.onmessage = (event: MessageEvent<string>) => {
  if (!event.data.startsWith('{')) return;
  const decoded = JSON.parse(event.data) as { data?: { order_list?: Order[] } };
  const orders = decoded.data?.order_list;
  if (!orders) return;
  const count = Math.min(orders.length, window.visibleCards ?? orders.length);
  const cards = document.createDocumentFragment();
  for (let i = 0; i < count; i++) cards.append(card(orders[i]!));
  list.replaceChildren(cards);
};
