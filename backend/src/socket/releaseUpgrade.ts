import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type WebSocket from 'ws';

/**
 * Lets go of the HTTP request that opened a socket. The websocket plugin
 * leaves it reachable for the socket's whole life — through an error
 * listener that closes over the request and its reply, and through the reply
 * still assigned to the connection — which is some kilobytes per socket (the
 * headers, the request and reply objects) for a request answered long ago.
 * The plugin's listener only ended the socket; the hub's own does that.
 */
export function releaseUpgrade(socket: WebSocket, request: IncomingMessage): void {
  socket.removeAllListeners('error');
  const connection = request.socket as Socket & { _httpMessage?: ServerResponse | null };
  connection._httpMessage?.detachSocket(connection);
}
