// Idle phones in a process of their own (see idlePhonesChild.ts).
import { forkCommanded } from './childCommands';
import type { PhonesOf } from './listeningPhones';

export interface IdlePhones {
  /** Opens each session's socket to our server's `url`, subscribed; resolves with the sockets held. */
  subscribe(url: string, shops: PhonesOf[]): Promise<number>;
  /**
   * Opens `count` plain sockets to a bare server's `url`, `perGroup` to each
   * of its groups (`${url}-n`); resolves with the sockets held.
   */
  connect(url: string, count: number, perGroup?: number): Promise<number>;
  dropAll(): Promise<void>;
  close(): Promise<void>;
}

export async function startIdlePhones(): Promise<IdlePhones> {
  const child = await forkCommanded(new URL('./idlePhonesChild.ts', import.meta.url));
  return {
    subscribe: (url, shops) => child.call('subscribe', url, shops),
    connect: (url, count, perGroup) => child.call('connect', url, count, perGroup),
    dropAll: () => child.call('dropAll'),
    close: () => child.close(),
  };
}
