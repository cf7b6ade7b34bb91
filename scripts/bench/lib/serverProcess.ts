// A bench back end in a process of its own, so that the clients' work and the
// server's are not one event loop: a server figure is the server's alone, and
// a client that waits is not holding the server up. The bench talks to it by
// commands over the IPC channel: the built-in ones below, and those of a
// module the bench names (its default export, given the shop, returns them).
import { rmSync } from 'node:fs';
import type { ServerOptions } from '../../../backend/src/buildServer';
import type { BenchPlace } from './benchShop';
import { forkCommanded } from './childCommands';
import { moveToServerCpus } from './cpuSplit';

/** What the child reports once it listens. */
export interface ServerInfo {
  /** http://127.0.0.1:port */
  readonly base: string;
  readonly port: number;
  readonly shopId: number;
  readonly merchantId: number;
  /** A session of the demo shop, made directly. */
  readonly token: string;
  readonly uuid: string;
  readonly dataDir: string;
  readonly pid: number;
}

export interface ServerSpec {
  /** A module in scripts/bench/server/ whose default export gives this bench's commands. */
  readonly commands?: URL;
  /** Plain settings of the server (functions cannot cross to the child: set those in the module). */
  readonly options?: Partial<ServerOptions>;
  /** Start on this data and port: where a killed server was. */
  readonly place?: BenchPlace;
}

export interface ServerProcess extends ServerInfo {
  /** Runs one of the module's commands (or a built-in) in the server's process. */
  call<T = unknown>(command: string, ...args: unknown[]): Promise<T>;
  /** CPU the server process has spent so far, user and system, in ms. */
  cpuMs(): Promise<number>;
  /** The server process's resident set, in bytes (after a GC when it can). */
  rssBytes(): Promise<number>;
  /** Kills the process as a crash does (SIGKILL) and waits for it to be gone; the data stays. */
  kill(): Promise<void>;
  /** Closes the server, waits for the process to end and removes its data. */
  close(): Promise<void>;
}

/** The built-in commands every bench server answers (see serverChild.ts). */
export type BuiltinCommand = 'cpuMs' | 'rssBytes' | 'close';

const CHILD = new URL('./serverChild.ts', import.meta.url);

export async function startServerProcess(spec: ServerSpec = {}): Promise<ServerProcess> {
  return (await prepareServerProcess(spec)).listen();
}

/** A server process that has loaded its code and waits to be told to open its data and listen. */
export interface PreparedServerProcess {
  /** Opens the shop and listens; resolves once it does. */
  listen(): Promise<ServerProcess>;
  /** Ends the process without it ever listening. */
  discard(): Promise<void>;
}

/**
 * Starts a server process up to the point where it would open its data: a
 * restart timed from the moment the old process died then counts the opening
 * and listening, not Node loading the back end's code, which the old one
 * held while it ran.
 */
export async function prepareServerProcess(spec: ServerSpec = {}): Promise<PreparedServerProcess> {
  const child = await forkCommanded(
    CHILD,
    [JSON.stringify({ ...spec, commands: spec.commands?.href })],
    // So that `rssBytes` measures what is live, not what a GC has yet to free.
    ['--expose-gc'],
  );
  moveToServerCpus(child.pid);
  return {
    async listen() {
      const info = await child.call<ServerInfo>('listen');
      return {
        ...info,
        call: (command, ...args) => child.call(command, ...args),
        cpuMs: () => child.call<number>('cpuMs'),
        rssBytes: () => child.call<number>('rssBytes'),
        kill: () => child.kill(),
        async close() {
          await child.close();
          rmSync(info.dataDir, { recursive: true, force: true });
        },
      };
    },
    discard: () => child.kill(),
  };
}
