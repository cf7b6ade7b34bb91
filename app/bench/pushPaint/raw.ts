// The baseline: the same visible cards built by hand with the DOM, from the
// same pushed text, with no framework, no records and no windowing logic.
import { HOST_STYLE, painted } from './painted';

const host = document.getElementById('host')!;
host.setAttribute('style', HOST_STYLE);
const list = document.createElement('ul');
list.setAttribute('style', 'list-style:none;margin:10px 0 0;padding:0');
host.append(list);

type Order = Record<string, string | null | undefined>;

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
  const head = document.createElement('div');
  head.setAttribute('style', 'display:flex;align-items:center;gap:8px;font-weight:bold');
  const seq = document.createElement('span');
  seq.textContent = `#${order.shop_day_seq ?? ''}`;
  const no = document.createElement('span');
  no.textContent = order.order_no ?? '';
  head.append(seq, no);
  li.append(head);
  line(li, `${order.recipient_name ?? ''} ${order.recipient_phone ?? ''}`, 'margin:8px 0 0');
  line(li, order.recipient_address ?? '', 'margin:4px 0 0;color:#666');
  if (order.recipient_caution) line(li, `备注：${order.recipient_caution}`, 'margin:4px 0 0');
  line(li, `共 ${order.product_num ?? ''} 件商品`, 'margin:4px 0 0;color:#999');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '接单';
  li.append(button);
  return li;
}

window.bench = {
  async push(text, paint) {
    const start = performance.now();
    const decoded = JSON.parse(text) as { data: { order_list: Order[] } };
    const orders = decoded.data.order_list;
    const count = Math.min(orders.length, window.visibleCards ?? orders.length);
    const cards = document.createDocumentFragment();
    for (let i = 0; i < count; i++) cards.append(card(orders[i]!));
    list.replaceChildren(cards);
    if (paint) await painted();
    return performance.now() - start;
  },
  cards: () => list.querySelectorAll('li').length,
};
