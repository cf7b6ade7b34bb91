// What a new phone meets first: the login page as `npm start` serves it (the
// reference back end with the built app, precompressed files, its cache and
// security headers), scored by Lighthouse's mobile run (a mid-range phone on
// a slow 4G line, simulated), against the smallest React app built by the same
// Vite and served by the same back end. Runs of the two alternate, so a busy
// machine weighs on both alike; medians are compared.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress';
import type { Benchmark } from '../bench';
import { requireChromium } from '../chromium.mjs';
import { middle } from './lib/measure';
import { startServerProcess, type ServerProcess } from './lib/serverProcess';

const APP_ROOT = fileURLToPath(new URL('../../app/', import.meta.url));
const MINIMAL_ROOT = fileURLToPath(new URL('./lib/minimalReact/', import.meta.url));
// Five each, so one swing of a shared machine does not decide a median.
const ROUNDS = Number(process.env.FIRST_SCREEN_ROUNDS ?? 5);

interface Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** Script and style bytes on the wire that were asked for before the largest paint, and after. */
  codeBeforePaint: number;
  codeAfterPaint: number;
  /** What the largest paint was, and where its time went, as Lighthouse tells it. */
  lcpElement: string;
  lcpPhases: string;
  renderBlocking: string;
  longestChain: string;
}

interface NetworkRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
}

async function buildInto(root: string, configFile: string | false): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolmira-bench-first-'));
  await build({
    root,
    configFile,
    // The minimal app gets the same precompressed variants the app's build writes.
    plugins: configFile === false ? [react(), precompress()] : [],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * A headless Chromium of its own (a fresh profile, Lighthouse's launcher and
 * its flags for tools) that Lighthouse drives over its debugging port. The
 * background-networking flags keep it from reaching for hosts this machine
 * cannot reach, which would load the run.
 */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; nobody else loses it.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath: requireChromium(), chromeFlags });
  return {
    port: chrome.port,
    stop: async () => {
      const gone = new Promise((resolve) => chrome.process.once('exit', resolve));
      chrome.kill();
      if (chrome.process.exitCode === null && chrome.process.signalCode === null) await gone;
    },
  };
}

/** How often a run whose trace Lighthouse could not read is made again. */
const TRIES = 3;

/**
 * One Lighthouse mobile performance run of `url`. Now and then Lighthouse
 * finds no navigation in the trace it recorded and asks for the run again:
 * it is made again, in a new browser.
 */
async function lighthouseRun(url: string): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt >= TRIES || !(error instanceof TraceUnread)) throw error;
    }
  }
}

class TraceUnread extends Error {}

async function lighthouseOnce(url: string): Promise<Run> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // For a closer look at a run (its lantern graph, its main-thread tasks).
    const keep = process.env.FIRST_SCREEN_KEEP;
    if (keep) {
      const name = `${new URL(url).port}-${Date.now()}.json`;
      writeFileSync(join(keep, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) {
      const message = `Lighthouse: ${lhr.runtimeError.message}`;
      throw lhr.runtimeError.code.startsWith('NO_') ? new TraceUnread(message) : new Error(message);
    }
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`);
      return value;
    };
    const metrics = (lhr.audits.metrics?.details as { items?: Record<string, number>[] })
      ?.items?.[0];
    const paintedAt = metrics?.observedLargestContentfulPaint ?? Infinity;
    const rows =
      (lhr.audits['network-requests']?.details as { items?: NetworkRow[] } | undefined)?.items ??
      [];
    const code = rows.filter(
      (row) => row.resourceType === 'Script' || row.resourceType === 'Stylesheet',
    );
    const bytes = (list: NetworkRow[]) =>
      list.reduce((sum, row) => sum + (row.transferSize ?? 0), 0);
    const lcpLists =
      (
        lhr.audits['largest-contentful-paint-element']?.details as
          { items?: { items?: Record<string, unknown>[] }[] } | undefined
      )?.items ?? [];
    const node = lcpLists[0]?.items?.[0]?.node as { snippet?: string } | undefined;
    const phases = (lcpLists[1]?.items ?? []) as { phase?: string; timing?: number }[];
    const blocking =
      (lhr.audits['render-blocking-resources']?.details as { items?: NetworkRow[] } | undefined)
        ?.items ?? [];
    return {
      lcpElement: node?.snippet ?? '?',
      lcpPhases: phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)}`).join(', '),
      renderBlocking: blocking.map((row) => row.url.replace(/.*\//, '')).join(' ') || 'none',
      longestChain: longestChain(lhr.audits['critical-request-chains']?.details),
      score: lhr.categories.performance?.score ?? 0,
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      codeBeforePaint: bytes(code.filter((row) => (row.networkRequestTime ?? 0) <= paintedAt)),
      codeAfterPaint: bytes(code.filter((row) => (row.networkRequestTime ?? 0) > paintedAt)),
    };
  } finally {
    await chromium.stop();
  }
}

interface ChainNode {
  request?: { url?: string };
  children?: Record<string, ChainNode>;
}

/** The longest critical request chain, by file name. */
function longestChain(details: unknown): string {
  const walk = (nodes: Record<string, ChainNode> | undefined): string[] => {
    let best: string[] = [];
    for (const node of Object.values(nodes ?? {})) {
      const path = [(node.request?.url ?? '?').replace(/.*\//, '') || '/', ...walk(node.children)];
      if (path.length > best.length) best = path;
    }
    return best;
  };
  return walk((details as { chains?: Record<string, ChainNode> } | undefined)?.chains).join(' > ');
}

/** The run whose LCP is the median: the one whose diagnosis is printed. */
function medianRun(runs: readonly Run[]): Run {
  const lcp = middle(runs.map((run) => run.lcpMs));
  return runs.find((run) => run.lcpMs === lcp)!;
}

function medians(runs: readonly Run[]): Run {
  return {
    ...medianRun(runs),
    score: middle(runs.map((run) => run.score)),
    lcpMs: middle(runs.map((run) => run.lcpMs)),
    tbtMs: middle(runs.map((run) => run.tbtMs)),
    fcpMs: middle(runs.map((run) => run.fcpMs)),
    codeBeforePaint: middle(runs.map((run) => run.codeBeforePaint)),
    codeAfterPaint: middle(runs.map((run) => run.codeAfterPaint)),
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const list = (runs: readonly Run[], pick: (run: Run) => string) => runs.map(pick).join(' / ');

const benchmark: Benchmark = {
  name: 'first screen',
  async run() {
    process.env.NODE_ENV = 'production';
    const appOut = await buildInto(APP_ROOT, join(APP_ROOT, 'vite.config.ts'));
    const minimalOut = await buildInto(MINIMAL_ROOT, false);
    const servers: ServerProcess[] = [];
    try {
      const app = await startServerProcess({ options: { serveAppDir: appOut } });
      servers.push(app);
      const minimal = await startServerProcess({ options: { serveAppDir: minimalOut } });
      servers.push(minimal);
      const appRuns: Run[] = [];
      const minimalRuns: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Which side goes first alternates too.
        const order = round % 2 === 0 ? ['app', 'minimal'] : ['minimal', 'app'];
        for (const side of order) {
          if (side === 'app') appRuns.push(await lighthouseRun(`${app.base}/`));
          else minimalRuns.push(await lighthouseRun(`${minimal.base}/`));
        }
      }
      const a = medians(appRuns);
      const m = medians(minimalRuns);
      const baseline = `a minimal React app by the same Vite and back end, same run, median of ${ROUNDS}`;
      return [
        `Lighthouse mobile, login page: score ${a.score.toFixed(2)} = ${(a.score / m.score).toFixed(2)}x ` +
          `${m.score.toFixed(2)} of ${baseline} (runs ${list(appRuns, (r) => r.score.toFixed(2))} ` +
          `vs ${list(minimalRuns, (r) => r.score.toFixed(2))})`,
        `Lighthouse mobile, login page: LCP ${ms(a.lcpMs)} = ${(a.lcpMs / m.lcpMs).toFixed(2)}x ` +
          `${ms(m.lcpMs)} of ${baseline} (runs ${list(appRuns, (r) => ms(r.lcpMs))} ` +
          `vs ${list(minimalRuns, (r) => ms(r.lcpMs))})`,
        `Lighthouse mobile, login page: FCP ${ms(a.fcpMs)} vs ${ms(m.fcpMs)}, ` +
          `TBT ${ms(a.tbtMs)} vs ${ms(m.tbtMs)} (${baseline})`,
        `Lighthouse mobile, login page: JS+CSS on the wire asked for before its largest paint ` +
          `${kb(a.codeBeforePaint)} = ${(a.codeBeforePaint / m.codeBeforePaint).toFixed(2)}x ` +
          `${kb(m.codeBeforePaint)} of ${baseline}; after it ${kb(a.codeAfterPaint)}`,
        ...(
          [
            ['login page', a],
            ['minimal app', m],
          ] as const
        ).map(
          ([side, run]) =>
            `Lighthouse mobile, ${side}, median run: LCP element ${run.lcpElement.slice(0, 80)}; ` +
            `phases (ms) ${run.lcpPhases}; render-blocking ${run.renderBlocking}; ` +
            `critical chain ${run.longestChain}`,
        ),
      ];
    } finally {
      for (const server of servers) await server.close();
      rmSync(appOut, { recursive: true, force: true });
      rmSync(minimalOut, { recursive: true, force: true });
    }
  },
};

export default benchmark;
