// Writes app/public/sounds/session-ended.wav: three falling tones, unlike any
// order alert, so staff hear that the phone has stopped taking orders.
import { writeFileSync } from 'node:fs';

const rate = 16_000;
const tones = [
  [880, 0.22],
  [660, 0.22],
  [440, 0.42],
];
const gap = 0.06;
const samples = [];
for (const [frequency, seconds] of tones) {
  const n = Math.round(seconds * rate);
  for (let i = 0; i < n; i += 1) {
    // Short fades at both ends keep the tone from clicking.
    const envelope = Math.min(1, i / 160, (n - i) / 160);
    samples.push(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * envelope * 0.6 * 32767),
    );
  }
  for (let i = 0; i < gap * rate; i += 1) samples.push(0);
}
const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(value, i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(
  new URL('../app/public/sounds/session-ended.wav', import.meta.url),
  Buffer.concat([header, data]),
);
