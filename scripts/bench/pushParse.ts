// What a pushed order list costs to read into records, from the text the
// socket delivers, compared with the JSON.parse of that text that has to
// happen anyway. The texts are real pushes of the new-order list, made by the
// reference back end in a process of its own and fetched once over its order
// socket. The reader is the channel's own entry point, so its decoding is
// inside the measured time rather than done once beforehand.
import { readServerFrame } from '../../app/src/model/OrderPush';
import type { Benchmark } from '../bench';
import { median } from './lib/measure';
import { fetchPush } from './lib/realPush';
import { startServerProcess } from './lib/serverProcess';

const SIZES = [100, 2000] as const;

function line(orders: number, text: string): string {
  const frame = readServerFrame(text);
  if (
    frame.kind !== 'push' ||
    frame.push.failure ||
    frame.push.list?.orderList?.length !== orders
  ) {
    throw new Error(`the real push was not read: ${JSON.stringify(frame).slice(0, 300)}`);
  }
  // Interleave the two so that machine noise hits both alike.
  const rounds = orders < 1000 ? 400 : 40;
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    parseTimes.push(median(() => JSON.parse(text), rounds));
    readTimes.push(median(() => readServerFrame(text), rounds));
  }
  const best = (times: number[]) => Math.min(...times);
  const ratio = best(readTimes) / best(parseTimes);
  return (
    `push parse: ${ratio.toFixed(2)}x bare JSON.parse of the same text, reading a real push ` +
    `into records (JSON.parse included, ${orders} orders, ${(text.length / 1024).toFixed(0)} KB; ` +
    `${best(readTimes).toFixed(2)} vs ${best(parseTimes).toFixed(2)} ms)`
  );
}

const benchmark: Benchmark = {
  name: 'push parse',
  async run() {
    const server = await startServerProcess({
      commands: new URL('./server/newOrders.ts', import.meta.url),
    });
    const texts: [number, string][] = [];
    try {
      for (const orders of SIZES) {
        await server.call('fill', orders);
        texts.push([orders, (await fetchPush(server)).text]);
      }
    } finally {
      await server.close();
    }
    return texts.map(([orders, text]) => line(orders, text));
  },
};

export default benchmark;
