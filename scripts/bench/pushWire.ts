// What a push of 2,000 orders puts on the wire with per-message compression,
// against its raw size, and the CPU it costs the back end per push. The back
// end runs in a process of its own, its CPU read there; the phones here only
// read bytes (inflating is the phone's own work). A push is compressed once
// per change of the shop and the same bytes go to every phone that asks
// until the next change, so the CPU is given both ways: a push after a
// change (the list turned over by an order, built and, when compressed,
// deflated) and a push asked for again without one (a send).
import { deflateRawSync } from 'node:zlib';
import { SOCKET_COMPRESSION } from '../../backend/src/socket/compression';
import type { Benchmark } from '../bench';
import { median, middle } from './lib/measure';
import type { RawPhone } from './lib/rawPhone';
import { phoneOn } from './lib/realPush';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';

const ORDERS = 2000;
const PUSHES = 20;
const ROUNDS = 3;

/** Payload bytes on the wire and the server's CPU ms, per push, over `PUSHES` pushes. */
async function perPush(server: ServerProcess, phone: RawPhone, changed: boolean) {
  const wire: number[] = [];
  const before = await server.cpuMs();
  for (let i = 0; i < PUSHES; i++) {
    if (changed) await server.call('turnOver');
    wire.push((await phone.ask('10')).payload.length);
  }
  return { wire: middle(wire), cpu: ((await server.cpuMs()) - before) / PUSHES };
}

const benchmark: Benchmark = {
  name: 'push on the wire',
  async run() {
    const server = await startServerProcess({
      commands: new URL('./server/newOrders.ts', import.meta.url),
    });
    try {
      await server.call('fill', ORDERS);
      const deflating = await phoneOn(server);
      const plain = await phoneOn(server, null);
      if (!deflating.extensions.includes('permessage-deflate')) {
        throw new Error(`compression was not agreed: "${deflating.extensions}"`);
      }
      const push = (await plain.ask('10')).payload;
      const orders = (JSON.parse(push.toString('utf8')) as { data: { order_list: unknown[] } }).data
        .order_list.length;
      // Interleaved, so machine noise falls on both alike; the first round warms up.
      const runs = { squeezed: [] as number[], plain: [] as number[], wire: [] as number[] };
      const repeats = { squeezed: [] as number[], plain: [] as number[] };
      for (let round = 0; round <= ROUNDS; round++) {
        const d = await perPush(server, deflating, true);
        const p = await perPush(server, plain, true);
        const dAgain = await perPush(server, deflating, false);
        const pAgain = await perPush(server, plain, false);
        if (round === 0) continue;
        runs.wire.push(d.wire);
        runs.squeezed.push(d.cpu);
        runs.plain.push(p.cpu);
        repeats.squeezed.push(dAgain.cpu);
        repeats.plain.push(pAgain.cpu);
      }
      deflating.socket.destroy();
      plain.socket.destroy();
      const wire = middle(runs.wire);
      const zlib = SOCKET_COMPRESSION.zlibDeflateOptions ?? {};
      // What a phone that asks for no smaller window gets.
      const windowBits = 15;
      const deflateMs = median(
        () => deflateRawSync(push, { level: zlib.level, memLevel: zlib.memLevel, windowBits }),
        10,
        2,
      );
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      const ms = (values: number[]) => middle(values).toFixed(2);
      const ratio = (a: number[], b: number[]) => (middle(a) / middle(b)).toFixed(2);
      return [
        `push on the wire: ${(wire / push.length).toFixed(3)}x its raw size with per-message compression ` +
          `(${kb(wire)} vs ${kb(push.length)} KB, a real push of ${orders} orders in list "10"; aim <= 0.1x)`,
        `push on the wire: the back end's CPU per push after a change ${ratio(runs.squeezed, runs.plain)}x ` +
          `a plain socket's (${ms(runs.squeezed)} vs ${ms(runs.plain)} ms: the change, the build, ` +
          `the deflate once, the send; ${orders} orders, server in its own process)`,
        `push on the wire: the back end's CPU per push asked again without a change ` +
          `${ratio(repeats.squeezed, repeats.plain)}x a plain socket's (${ms(repeats.squeezed)} vs ` +
          `${ms(repeats.plain)} ms, the deflated bytes kept; ${orders} orders); the deflate alone ` +
          `${deflateMs.toFixed(2)} ms (level ${zlib.level}, window ${windowBits} bits, in this process)`,
      ];
    } finally {
      await server.close();
    }
  },
};

export default benchmark;
