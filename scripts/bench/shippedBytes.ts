// How many compressed bytes of script and style the app ships, set against
// the smallest React app built by the same Vite: React itself is the floor,
// so the ratio shows what the app adds on top. "First screen" is what
// index.html loads before anything is tapped; the pages fetched later are
// counted in the whole build.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Benchmark } from '../bench';

const APP_ROOT = fileURLToPath(new URL('../../app/', import.meta.url));
const MINIMAL_ROOT = fileURLToPath(new URL('./lib/minimalReact/', import.meta.url));

interface Sizes {
  gzip: number;
  brotli: number;
}

function compressed(bytes: Buffer): Sizes {
  return {
    gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

function sum(sizes: Sizes[]): Sizes {
  return sizes.reduce((a, b) => ({ gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    gzip: 0,
    brotli: 0,
  });
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const SHIPPED = /\.(?:js|css)$/;

/** Script and style files of a build: all of them, and those index.html names. */
function measure(outDir: string): { firstScreen: Sizes; whole: Sizes } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]!),
  );
  const all = [...filesUnder(outDir)]
    .map((path) => relative(outDir, path).split('\\').join('/'))
    .filter((name) => SHIPPED.test(name) && name !== 'sw.js');
  const sizes = new Map(all.map((name) => [name, compressed(readFileSync(join(outDir, name)))]));
  return {
    firstScreen: sum(all.filter((name) => named.has(name)).map((name) => sizes.get(name)!)),
    whole: sum([...sizes.values()]),
  };
}

async function buildInto(root: string, configFile: string | false): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-build-'));
  await build({
    root,
    configFile,
    plugins: configFile === false ? [react()] : [],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const benchmark: Benchmark = {
  name: 'shipped bytes',
  async run() {
    process.env.NODE_ENV = 'production';
    const appOut = await buildInto(APP_ROOT, join(APP_ROOT, 'vite.config.ts'));
    const minimalOut = await buildInto(MINIMAL_ROOT, false);
    try {
      const app = measure(appOut);
      const minimal = measure(minimalOut).whole;
      const line = (label: string, sizes: Sizes) =>
        `shipped JS+CSS, ${label}: gzip ${kb(sizes.gzip)} = ` +
        `${(sizes.gzip / minimal.gzip).toFixed(2)}x a minimal React app (${kb(minimal.gzip)}); ` +
        `brotli ${kb(sizes.brotli)} = ${(sizes.brotli / minimal.brotli).toFixed(2)}x ` +
        `(${kb(minimal.brotli)})`;
      return [line('first screen', app.firstScreen), line('whole app', app.whole)];
    } finally {
      rmSync(appOut, { recursive: true, force: true });
      rmSync(minimalOut, { recursive: true, force: true });
    }
  },
};

export default benchmark;
