// The baseline of an HTTP benchmark: bare Fastify answering one route with
// fixed bytes, in a child process as the bench back end is (serverProcess.ts),
// so both sides have an event loop of their own and the clients' work falls
// on neither.
import { fork, type ChildProcess } from 'node:child_process';

export interface BareHttpSpec {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly contentType: string;
  /** Sent as the body of every reply. */
  readonly body: Buffer;
}

export interface BareHttpProcess {
  /** http://127.0.0.1:port */
  readonly base: string;
  readonly pid: number;
  /** CPU the process has spent so far, user and system, in ms. */
  cpuMs(): Promise<number>;
  /** Stops the server and waits for the process to end. */
  close(): Promise<void>;
}

const CHILD = new URL('./bareHttpChild.ts', import.meta.url);

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startBareHttp(spec: BareHttpSpec): Promise<BareHttpProcess> {
  const child = fork(CHILD, [JSON.stringify({ ...spec, body: spec.body.toString('base64') })], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { base, pid } = await new Promise<{ base: string; pid: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { base: string; pid: number }));
    child.once('exit', (code, signal) =>
      reject(new Error(`bare server ended before listening (${signal ?? code})`)),
    );
  });
  return {
    base,
    pid,
    cpuMs: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve((message as { cpuMs: number }).cpuMs));
        child.send({ command: 'cpuMs' });
      }),
    async close() {
      child.disconnect();
      await exited(child);
    },
  };
}
