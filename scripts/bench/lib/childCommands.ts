// Commands over a child process's IPC channel, both ends: the bench forks a
// helper and calls its commands; the helper answers them. JSON-able
// arguments and results only.
import { fork } from 'node:child_process';

type Commands = Record<string, (...args: never[]) => unknown>;

export interface CommandedChild {
  readonly pid: number;
  /** What the child sent once it was ready. */
  readonly ready: unknown;
  call<T = unknown>(command: string, ...args: unknown[]): Promise<T>;
  /** Runs the child's `close` command and waits for it to end. */
  close(): Promise<void>;
  /** Kills the child as a crash does (SIGKILL) and waits for it to be gone. */
  kill(): Promise<void>;
}

export async function forkCommanded(
  module: URL,
  args: string[] = [],
  execArgv: string[] = [],
): Promise<CommandedChild> {
  // The bench runs under `node --import tsx`; the child inherits that.
  const child = fork(module, args, {
    execArgv: [...process.execArgv, ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<unknown>((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code, signal) =>
      reject(new Error(`${module.pathname} ended before it was ready (${signal ?? code})`)),
    );
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  let next = 0;
  child.on('message', (message) => {
    const reply = message as { id: number; result?: unknown; error?: string };
    const call = waiting.get(reply.id);
    if (call === undefined) return;
    waiting.delete(reply.id);
    if (reply.error !== undefined) call.reject(new Error(reply.error));
    else call.resolve(reply.result);
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    for (const call of waiting.values()) call.reject(new Error(`child ended (${signal ?? code})`));
    waiting.clear();
  });
  const call = <T>(command: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve: resolve, reject });
      child.send({ id, command, args });
    });
  return {
    pid: child.pid!,
    ready,
    call,
    async close() {
      if (child.connected) await call('close').catch(() => undefined);
      await ended;
    },
    async kill() {
      child.kill('SIGKILL');
      await ended;
    },
  };
}

/** In the child: answers the parent's commands, and says it is ready with `ready`. */
export function answerCommands(commands: Commands, ready: unknown): void {
  process.on('message', (message) => {
    const { id, command, args } = message as { id: number; command: string; args: unknown[] };
    Promise.resolve()
      .then(() => {
        const run = commands[command];
        if (run === undefined) throw new Error(`no command "${command}"`);
        return (run as (...given: unknown[]) => unknown)(...args);
      })
      .then(
        (result) => process.send!({ id, result: result ?? null }),
        (err: unknown) =>
          process.send!({
            id,
            error: err instanceof Error ? (err.stack ?? err.message) : String(err),
          }),
      );
  });
  // The bench is gone: so is its helper.
  process.on('disconnect', () => process.exit(0));
  process.send!(ready);
}

/** The resident set after a GC (the child needs --expose-gc for the GC). */
export function rssAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
}

/** CPU this process has spent so far, user and system, in ms. */
export function cpuMsSoFar(): number {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}
