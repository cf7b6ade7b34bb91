// Synthesises the six alert sounds and encodes them as MP3 with the `lame`
// encoder (Debian: apt-get install -y lame), and the app's own session-ended
// sound as WAV. The results are committed, so
// this only needs running again when a sound is to change:
//   npm run sounds -w @tolmira/backend
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTICE_SOUNDS, type NoticeCode } from '@tolmira/protocol/codes';

const RATE = 22050;

/** One note: frequency in Hz (0 = rest), length in seconds; `to` glides the pitch. */
interface Note {
  hz: number;
  s: number;
  to?: number;
  wave?: 'sine' | 'square' | 'triangle';
}

// Each kind has its own contour so staff can tell them apart without looking.
const PATTERNS: Readonly<Record<NoticeCode, Note[]>> = {
  // New order: a bright rising three-note chime, played twice.
  '10': [
    { hz: 784, s: 0.14 },
    { hz: 988, s: 0.14 },
    { hz: 1319, s: 0.26 },
    { hz: 0, s: 0.12 },
    { hz: 784, s: 0.14 },
    { hz: 988, s: 0.14 },
    { hz: 1319, s: 0.3 },
  ],
  // Prescription: two long, calm, low tones.
  '13': [
    { hz: 523, s: 0.45, wave: 'triangle' },
    { hz: 0, s: 0.1 },
    { hz: 659, s: 0.6, wave: 'triangle' },
  ],
  // Reminder: four quick urgent beeps.
  '15': [
    { hz: 1760, s: 0.08, wave: 'square' },
    { hz: 0, s: 0.07 },
    { hz: 1760, s: 0.08, wave: 'square' },
    { hz: 0, s: 0.07 },
    { hz: 1760, s: 0.08, wave: 'square' },
    { hz: 0, s: 0.07 },
    { hz: 1760, s: 0.08, wave: 'square' },
  ],
  // Delivery exception: a two-tone siren sweep.
  '17': [
    { hz: 600, to: 1200, s: 0.3 },
    { hz: 1200, to: 600, s: 0.3 },
    { hz: 600, to: 1200, s: 0.3 },
    { hz: 1200, to: 600, s: 0.3 },
  ],
  // Cancellation or refund: a falling pair.
  '18': [
    { hz: 988, s: 0.25 },
    { hz: 740, s: 0.25 },
    { hz: 0, s: 0.1 },
    { hz: 988, s: 0.25 },
    { hz: 587, s: 0.45 },
  ],
  // After-sale claim: three even mid beeps with a knock in between.
  '20': [
    { hz: 880, s: 0.16, wave: 'triangle' },
    { hz: 0, s: 0.1 },
    { hz: 440, s: 0.08, wave: 'square' },
    { hz: 0, s: 0.1 },
    { hz: 880, s: 0.16, wave: 'triangle' },
    { hz: 0, s: 0.1 },
    { hz: 440, s: 0.08, wave: 'square' },
    { hz: 0, s: 0.1 },
    { hz: 880, s: 0.3, wave: 'triangle' },
  ],
};

// The phone stopped taking orders (its session ended): three falling tones,
// a contour no order alert has. It ships with the app itself (as WAV, no
// encoder needed), so it plays from the device even with no sound host.
const SESSION_ENDED: Note[] = [
  { hz: 880, s: 0.22 },
  { hz: 0, s: 0.06 },
  { hz: 660, s: 0.22 },
  { hz: 0, s: 0.06 },
  { hz: 440, s: 0.42 },
];

function sample(wave: Note['wave'], phase: number): number {
  const x = phase % 1;
  if (wave === 'square') return x < 0.5 ? 0.6 : -0.6;
  if (wave === 'triangle') return 4 * Math.abs(x - 0.5) - 1;
  return Math.sin(2 * Math.PI * x);
}

function render(notes: Note[]): Int16Array {
  const total = notes.reduce((n, note) => n + Math.round(note.s * RATE), 0);
  const pcm = new Int16Array(total + Math.round(0.05 * RATE));
  let at = 0;
  for (const note of notes) {
    const n = Math.round(note.s * RATE);
    let phase = 0;
    for (let i = 0; i < n; i += 1) {
      if (note.hz > 0) {
        const hz = note.to === undefined ? note.hz : note.hz + ((note.to - note.hz) * i) / n;
        phase += hz / RATE;
        // Short attack and release so notes don't click.
        const edge = Math.min(1, i / (0.01 * RATE), (n - i) / (0.02 * RATE));
        pcm[at + i] = Math.round(sample(note.wave, phase) * edge * 0.7 * 32767);
      }
    }
    at += n;
  }
  return pcm;
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const appSound = new URL('../../app/public/sounds/session-ended.wav', import.meta.url);
writeFileSync(fileURLToPath(appSound), wav(render(SESSION_ENDED)));
console.log('wrote session-ended.wav');

const outDir = fileURLToPath(new URL('../upload/backend/template/appaudio/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tolmira-sounds-'));
try {
  for (const [code, file] of Object.entries(NOTICE_SOUNDS) as [NoticeCode, string][]) {
    const input = join(work, `${code}.wav`);
    writeFileSync(input, wav(render(PATTERNS[code])));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', input, join(outDir, file)]);
    console.log(`wrote ${file}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
