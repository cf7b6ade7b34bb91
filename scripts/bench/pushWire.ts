// What a push of 2,000 orders puts on the wire with per-message compression,
// against its raw size, and the CPU it costs per push: the deflate alone at
// the socket's settings, and this process per push with compression against
// without (the phones only read bytes: inflating is the phone's own work).
// A push asked for again without a change is compressed once, so the
// deflate is paid once per change and the whole-process figure is a send.
import { deflateRawSync } from 'node:zlib';
import { SOCKET_COMPRESSION } from '../../backend/src/socket/compression';
import type { Benchmark } from '../bench';
import { addOrders, openBenchShop } from './lib/benchShop';
import { median, middle } from './lib/measure';
import { openRawPhone, type RawPhone } from './lib/rawPhone';

const ORDERS = 2000;
const PUSHES = 20;
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);

/** Payload bytes on the wire and CPU ms of this process, per push, over `PUSHES` pushes. */
async function perPush(phone: RawPhone) {
  const wire: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < PUSHES; i++) {
    const used = process.cpuUsage();
    const frame = await phone.ask('10');
    const spent = process.cpuUsage(used);
    cpu.push((spent.user + spent.system) / 1000);
    wire.push(frame.payload.length);
  }
  return { wire: middle(wire), cpu: middle(cpu) };
}

const benchmark: Benchmark = {
  name: 'push on the wire',
  async run() {
    const shop = await openBenchShop({ now: () => NOW });
    try {
      await addOrders(shop, ORDERS, 5, (i) => ({
        platform: String((i % 4) + 1),
        createdAt: Math.floor(NOW / 1000) - 7200 + i,
      }));
      const who = { merchantId: shop.merchantId, shopId: shop.shopId, session: shop.session };
      const deflating = await openRawPhone(shop.base, who);
      const plain = await openRawPhone(shop.base, who, null);
      if (!deflating.extensions.includes('permessage-deflate')) {
        throw new Error(`compression was not agreed: "${deflating.extensions}"`);
      }
      const push = (await plain.ask('10')).payload;
      const orders = (JSON.parse(push.toString('utf8')) as { data: { order_list: unknown[] } }).data
        .order_list.length;
      // Interleaved, so machine noise falls on both alike; the first round warms up.
      const squeezed: Awaited<ReturnType<typeof perPush>>[] = [];
      const plainRuns: Awaited<ReturnType<typeof perPush>>[] = [];
      for (let round = 0; round <= 3; round++) {
        const d = await perPush(deflating);
        const p = await perPush(plain);
        if (round > 0) {
          squeezed.push(d);
          plainRuns.push(p);
        }
      }
      deflating.socket.destroy();
      plain.socket.destroy();
      const wire = middle(squeezed.map((r) => r.wire));
      const cpuSqueezed = middle(squeezed.map((r) => r.cpu));
      const cpuPlain = middle(plainRuns.map((r) => r.cpu));
      const zlib = SOCKET_COMPRESSION.zlibDeflateOptions ?? {};
      // What a phone that asks for no smaller window gets.
      const windowBits = 15;
      const deflateMs = median(
        () => deflateRawSync(push, { level: zlib.level, memLevel: zlib.memLevel, windowBits }),
        10,
        2,
      );
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      return [
        `push on the wire: ${(wire / push.length).toFixed(3)}x its raw size with per-message compression ` +
          `(${kb(wire)} vs ${kb(push.length)} KB, ${orders} orders in one push; aim <= 0.1x)`,
        `push on the wire: CPU per push ${deflateMs.toFixed(2)} ms to deflate (level ${zlib.level}, window ${windowBits} bits); ` +
          `whole process ${cpuSqueezed.toFixed(2)} vs ${cpuPlain.toFixed(2)} ms per push compressed against plain ` +
          `(${orders} orders, once the push is built)`,
      ];
    } finally {
      await shop.dispose();
    }
  },
};

export default benchmark;
