// A process of idle phones (started by idlePhones.ts): the sockets of the
// shops that hear nothing in a fan-out round. They only need to be open and
// subscribed; holding them here leaves the bench process's file limit to the
// sockets it times, so both servers' rounds can alternate one by one.
import type WebSocket from 'ws';
import { answerCommands } from './childCommands';
import { openPhones, type PhonesOf } from './listeningPhones';

let sockets: WebSocket[] = [];
let groups = 0;

answerCommands(
  {
    /** Opens every session's socket to our server, subscribed; resolves with the sockets held. */
    subscribe: async (url: string, shops: PhonesOf[]) => {
      for (let i = 0; i < shops.length; i += 20) {
        const opened = await Promise.all(
          shops.slice(i, i + 20).map((shop) => openPhones(url, shop.uuids.length, shop)),
        );
        sockets.push(...opened.flat());
      }
      return sockets.length;
    },
    /**
     * Opens `count` plain sockets to a bare server, `perGroup` to a group
     * (`${url}-n`, n counting on from the groups of earlier calls), as many
     * groups as our server is given shops.
     */
    connect: async (url: string, count: number, perGroup?: number | null) => {
      // Left out, it crosses the channel as null.
      const size = perGroup ?? count;
      const sizes: number[] = [];
      for (let left = count; left > 0; left -= size) sizes.push(Math.min(size, left));
      for (let i = 0; i < sizes.length; i += 20) {
        const opened = await Promise.all(
          sizes.slice(i, i + 20).map((n) => openPhones(`${url}-${groups++}`, n)),
        );
        sockets.push(...opened.flat());
      }
      return sockets.length;
    },
    dropAll: () => {
      for (const ws of sockets) ws.terminate();
      sockets = [];
    },
    close: () => {
      for (const ws of sockets) ws.terminate();
      setImmediate(() => process.exit(0));
    },
  },
  {},
);
