// A bare ws server in a process of its own: the baseline a socket bench holds
// our server to, run the way ours is (its own event loop, clients elsewhere),
// so the two sides differ only in what the server does per socket.
import { forkCommanded } from './childCommands';
import { moveToServerCpus } from './cpuSplit';

export interface BareWsProcess {
  /** ws://127.0.0.1:port; a socket joins the group its path names (`${url}/name`). */
  readonly url: string;
  readonly pid: number;
  /** Keeps `frame` in the server's process under `name`. */
  hold(name: string, frame: Buffer): Promise<void>;
  /**
   * Sends the frame held as `name` to every socket of `group` ("*": all), with
   * `ping` a ping after it to each; resolves with how many.
   */
  send(name: string, group: string, ping?: boolean): Promise<number>;
  openSockets(): Promise<number>;
  /** The server process's resident set, in bytes, after a GC. */
  rssBytes(): Promise<number>;
  close(): Promise<void>;
}

export async function startBareWsProcess(): Promise<BareWsProcess> {
  const child = await forkCommanded(
    new URL('./bareWsChild.ts', import.meta.url),
    [],
    ['--expose-gc'],
  );
  moveToServerCpus(child.pid);
  const { port } = child.ready as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    pid: child.pid,
    hold: (name, frame) => child.call('hold', name, frame.toString('base64')),
    send: (name, group, ping = false) => child.call('send', name, group, ping),
    openSockets: () => child.call('openSockets'),
    rssBytes: () => child.call('rssBytes'),
    close: () => child.close(),
  };
}
