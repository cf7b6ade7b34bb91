// A bare ws server in a process of its own: the baseline a socket bench holds
// our server to, run the way ours is (its own event loop, clients elsewhere),
// so the two sides differ only in what the server does per socket.
import { fork, type ChildProcess } from 'node:child_process';

export interface BareWsProcess {
  /** ws://127.0.0.1:port; a socket joins the group its path names (`${url}/name`). */
  readonly url: string;
  readonly pid: number;
  /** Keeps `frame` in the server's process under `name`. */
  hold(name: string, frame: Buffer): Promise<void>;
  /** Sends the frame held as `name` to every socket of `group` ("*": all); resolves with how many. */
  send(name: string, group: string): Promise<number>;
  openSockets(): Promise<number>;
  /** The server process's resident set, in bytes, after a GC. */
  rssBytes(): Promise<number>;
  close(): Promise<void>;
}

const CHILD = new URL('./bareWsChild.ts', import.meta.url);

export async function startBareWsProcess(): Promise<BareWsProcess> {
  // The bench runs under `node --import tsx`; the child inherits that.
  const child: ChildProcess = fork(CHILD, [], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port, pid } = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { port: number; pid: number }));
    child.once('exit', (code, signal) =>
      reject(new Error(`bare ws server ended before listening (${signal ?? code})`)),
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
  const call = <T>(command: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, command, args });
    });
  return {
    url: `ws://127.0.0.1:${port}`,
    pid,
    hold: (name, frame) => call('hold', name, frame.toString('base64')),
    send: (name, group) => call('send', name, group),
    openSockets: () => call('openSockets'),
    rssBytes: () => call('rssBytes'),
    async close() {
      if (child.connected) await call('close').catch(() => undefined);
      await ended;
    },
  };
}
