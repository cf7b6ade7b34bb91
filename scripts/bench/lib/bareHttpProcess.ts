// The baseline of an HTTP benchmark: bare Fastify answering one route with
// fixed bytes, in a child process as the bench back end is (serverProcess.ts),
// so both sides have an event loop of their own and the clients' work falls
// on neither.
import { forkCommanded } from './childCommands';
import { moveToServerCpus } from './cpuSplit';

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

export async function startBareHttp(spec: BareHttpSpec): Promise<BareHttpProcess> {
  const child = await forkCommanded(new URL('./bareHttpChild.ts', import.meta.url), [
    JSON.stringify({ ...spec, body: spec.body.toString('base64') }),
  ]);
  moveToServerCpus(child.pid);
  return {
    base: (child.ready as { base: string }).base,
    pid: child.pid,
    cpuMs: () => child.call<number>('cpuMs'),
    close: () => child.close(),
  };
}
