// Runs every benchmark module directly in scripts/bench/ in turn (helpers live
// in scripts/bench/lib/); each prints its own result lines. Benchmarks report
// ratios against a baseline measured in the same run, so results compare
// across machines; nothing here asserts a time.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { keepBenchToClientCpus } from './bench/lib/cpuSplit';

export interface Benchmark {
  readonly name: string;
  /** Returns the lines to print. */
  run(): Promise<string[]> | string[];
}

const folder = join(dirname(fileURLToPath(import.meta.url)), 'bench');
// `npm run bench -- pushBuild historyPages` runs only the modules named.
const only = process.argv.slice(2);
const modules = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .filter((file) => only.length === 0 || only.includes(file.replace(/\.ts$/, '')))
  .sort();

// Servers get CPUs of their own (bench/lib/cpuSplit.ts).
keepBenchToClientCpus();
for (const file of modules) {
  const loaded = (await import(pathToFileURL(join(folder, file)).href)) as { default: Benchmark };
  for (const line of await loaded.default.run()) console.log(line);
}
