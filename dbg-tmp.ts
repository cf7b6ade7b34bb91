/*
 * Measures how often and how long `SharedDeflate` compresses while one raw phone asks for the same
 * list ten times. The prototype methods are wrapped before the shop opens, and the counters see
 * only calls made in this process.
 */
import { openBenchShop, addOrders } from './scripts/bench/lib/benchShop';
import { openRawPhone } from './scripts/bench/lib/rawPhone';
import { SharedDeflate } from './backend/src/socket/sharedDeflate';
const proto = SharedDeflate.prototype as any;
const orig = proto.deflated; let calls = 0; const t: number[] = [];
// Times the synchronous part of the call only.
proto.deflated = function (...a: unknown[]) { calls++; const s = performance.now(); const r = orig.apply(this, a); t.push(performance.now() - s); return r; };
const origSend = proto.send; let sends = 0;
// Logs socket state for the first two sends.
proto.send = function (...a: any[]) { sends++; const so = a[0]; const se = so._sender; if (sends < 3) console.log(so.extensions, se && typeof se.sendFrame, se?._state, se?._queue?.length, a[1].length); return origSend.apply(this, a); };
const shop = await openBenchShop();
await addOrders(shop, 2000, 5, (i) => ({ platform: '1', createdAt: Math.floor(Date.now()/1000) - 7200 + i }));
const p = await openRawPhone(shop.base, shop);
for (let i = 0; i < 10; i++) { const s = performance.now(); const f = await p.ask('10'); console.log(f.compressed, f.payload.length, (performance.now()-s).toFixed(1)); }
console.log({ calls, sends, t: t.map((x) => x.toFixed(2)) });
p.socket.destroy(); await shop.dispose();
