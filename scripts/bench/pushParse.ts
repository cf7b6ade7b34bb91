// How much a pushed order list costs to turn into records, compared with the
// JSON.parse that has to happen anyway.
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import { ProductModel } from '../../app/src/model/ProductModel';
import type { Benchmark } from '../bench';
import { median } from './lib/measure';

const ORDERS = 2000;

function pushedText(): string {
  const orders = [];
  for (let n = 0; n < ORDERS; n++) {
    const order: Record<string, unknown> = {};
    for (const key of PUSHED_ORDER_TEXT_KEYS) order[key] = `${key}-${n}`;
    order.recipient_caution = n % 3 === 0 ? '' : null;
    order.order_after_sale_id = n % 2 === 0 ? n : null;
    orders.push(order);
  }
  return JSON.stringify({ order_list: orders });
}

const benchmark: Benchmark = {
  name: 'push parse',
  run() {
    const text = pushedText();
    const decoded: unknown = JSON.parse(text);
    // Interleave the two so that machine noise hits both alike.
    const parseTimes: number[] = [];
    const modelTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      parseTimes.push(median(() => JSON.parse(text), 40));
      modelTimes.push(median(() => ProductModel.fromJson(decoded), 40));
    }
    const best = (times: number[]) => Math.min(...times);
    const ratio = best(modelTimes) / best(parseTimes);
    return [`push parse: ${ratio.toFixed(2)}x JSON.parse (${ORDERS} orders)`];
  },
};

export default benchmark;
