// The bare ws server's own process (started by bareWsProcess.ts): sockets join
// the group their URL's path names, and a command sends a frame the bench
// handed over once to every socket of a group, nothing more.
import WebSocket, { WebSocketServer } from 'ws';
import { answerCommands, rssAfterGc } from './childCommands';

const groups = new Map<string, Set<WebSocket>>();
const frames = new Map<string, Buffer>();
let pings = 0;
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket, request) => {
  const name = (request.url ?? '/').slice(1);
  let group = groups.get(name);
  if (group === undefined) groups.set(name, (group = new Set()));
  group.add(socket);
  socket.on('close', () => group.delete(socket));
});
await new Promise<void>((resolve) => server.once('listening', () => resolve()));

answerCommands(
  {
    /** Keeps a frame (base64) under a name, so a round sends bytes already in hand. */
    hold: (name: string, base64: string) => void frames.set(name, Buffer.from(base64, 'base64')),
    /**
     * Sends frame `name` to every socket of `group`, or of every group given
     * as "*"; with `ping`, a numbered ping after it to each.
     */
    send: (name: string, group: string, ping = false) => {
      const frame = frames.get(name)!;
      const targets = group === '*' ? [...groups.values()] : [groups.get(group) ?? new Set()];
      let sent = 0;
      for (const sockets of targets)
        for (const socket of sockets) {
          socket.send(frame, { binary: false });
          if (ping) socket.ping(String(++pings));
          sent += 1;
        }
      return sent;
    },
    openSockets: () => server.clients.size,
    rssBytes: rssAfterGc,
    close: () => {
      for (const socket of server.clients) socket.terminate();
      server.close();
      setImmediate(() => process.exit(0));
    },
  },
  { port: (server.address() as { port: number }).port },
);
