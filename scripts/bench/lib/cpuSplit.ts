// The machine's CPUs, split between the servers a bench starts and its
// clients (the bench process and the helpers it forks). On one machine the
// kernel wakes a process that a loopback write is for on the CPU of the thread
// that wrote, so a phone woken by a push waited there while the server's
// thread went on computing the pushes of other sockets, and that wait was
// counted as the server's. Phones and servers are separate machines in use;
// CPUs of their own keep that wait out of the figures. Where the split cannot
// be made (no `taskset`, too few CPUs), every process runs anywhere, as before.
import { execFileSync } from 'node:child_process';

/** Below this the two sides would have too few CPUs each to be worth it. */
const MIN_CPUS = 4;

interface Split {
  servers: number[];
  clients: number[];
}

/** "0-3,5,7-8" as the CPU numbers it names. */
function parseCpuList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      if (!Number.isInteger(from) || !Number.isInteger(to) || to! < from!) {
        throw new Error(`not a CPU list: ${list}`);
      }
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
    });
}

/** The CPUs this process may run on now, or undefined without `taskset`. */
function ownCpus(): number[] | undefined {
  try {
    const out = execFileSync('taskset', ['-c', '-p', String(process.pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return parseCpuList(out.slice(out.lastIndexOf(':') + 1));
  } catch {
    return undefined;
  }
}

/** Half the CPUs (the larger half) for servers, the rest for clients. */
function splitCpus(cpus: readonly number[]): Split {
  const cut = Math.ceil(cpus.length / 2);
  return { servers: cpus.slice(0, cut), clients: cpus.slice(cut) };
}

let split: Split | null | undefined;

function theSplit(): Split | null {
  if (split === undefined) {
    const cpus = ownCpus();
    split = cpus !== undefined && cpus.length >= MIN_CPUS ? splitCpus(cpus) : null;
  }
  return split;
}

/** Every thread of `pid`, and those it starts later, to run on `cpus` only. */
function pin(pid: number, cpus: readonly number[]): void {
  try {
    execFileSync('taskset', ['-a', '-c', '-p', cpus.join(','), String(pid)], { stdio: 'ignore' });
  } catch {
    // A process that ended meanwhile, or a kernel that refuses: it runs anywhere.
  }
}

/** The bench process to the clients' CPUs; the processes it forks afterwards start there too. */
export function keepBenchToClientCpus(): void {
  const cpus = theSplit();
  if (cpus) pin(process.pid, cpus.clients);
}

/** Every thread of a server's process, and those it starts later, to the servers' CPUs. */
export function moveToServerCpus(pid: number): void {
  const cpus = theSplit();
  if (cpus) pin(pid, cpus.servers);
}

/**
 * Every thread of each server to one and the same CPU, for a comparison
 * whose sides take turns and each need one thread: the CPUs of this machine
 * do not run alike from one moment to the next, and each side on a CPU of
 * its own would carry its CPU's luck into the ratio. Two identical servers
 * measured that way differed by 0.85–1.29× from one block of forty rounds to
 * the next; on one CPU, by 0.96–1.02×.
 */
export function shareOneServerCpu(pids: readonly number[]): void {
  const cpus = theSplit();
  if (cpus) for (const pid of pids) pin(pid, cpus.servers.slice(0, 1));
}
