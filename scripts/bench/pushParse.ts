// What a pushed order list costs to read into records, from the text the
// socket delivers, compared with the JSON.parse of that text that has to
// happen anyway. The reader is the channel's own entry point, so its decoding
// is inside the measured time rather than done once beforehand.
import { NOTICE_CODES } from '@tolmira/protocol/codes';
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import { readServerFrame } from '../../app/src/model/OrderPush';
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
  return JSON.stringify({
    params: { type: '10' },
    data: {
      order_list: orders,
      order_count: { '10': ORDERS, '11': 3, '12': 0 },
      notice_num: Object.fromEntries(NOTICE_CODES.map((code, i) => [code, i === 0 ? '1' : '0'])),
    },
  });
}

const benchmark: Benchmark = {
  name: 'push parse',
  run() {
    const text = pushedText();
    const frame = readServerFrame(text);
    if (frame.kind !== 'push' || frame.push.failure || !frame.push.list) {
      throw new Error(`the benchmark's push was not read: ${JSON.stringify(frame).slice(0, 300)}`);
    }
    // Interleave the two so that machine noise hits both alike.
    const parseTimes: number[] = [];
    const readTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      parseTimes.push(median(() => JSON.parse(text), 40));
      readTimes.push(median(() => readServerFrame(text), 40));
    }
    const best = (times: number[]) => Math.min(...times);
    const ratio = best(readTimes) / best(parseTimes);
    return [
      `push parse: ${ratio.toFixed(2)}x bare JSON.parse, reading the pushed text ` +
        `(JSON.parse included, ${ORDERS} orders, ${(text.length / 1024).toFixed(0)} KB)`,
    ];
  },
};

export default benchmark;
