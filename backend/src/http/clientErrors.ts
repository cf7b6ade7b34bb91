import type { Socket } from 'node:net';

// Requests the HTTP parser refuses never reach a route or the error handler;
// without this they get the framework's English body. The app shows the
// "message" of every refusal, so these carry one too.
const REFUSALS: Readonly<Record<string, [status: number, text: string, message: string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Payload Too Large', '请求内容过大'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', '请求格式错误'];

/** Answers a request the HTTP parser could not read, then drops the connection. */
export function refuseUnreadable(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] = (err.code && REFUSALS[err.code]) || BAD_REQUEST;
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
