import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Connections that have carried a request, so that later bytes on them can be told from a first request.
const usedConnections = new WeakSet<Socket>();

/** Lets answerUnreadableRequest know which connections have carried a request. */
export function rememberConnections(server: Server): void {
  server.on('request', (request: IncomingMessage) => usedConnections.add(request.socket));
}

/**
 * Requests that Node's HTTP parser cannot read at all never reach Fastify's
 * routing; a connection that opens with one gets a plain-text sentence and
 * is closed. Unreadable bytes after a request on the same connection are most
 * likely a body sent without a length (some clients do so with HEAD): a reply
 * to them would be taken as the reply to the client's next request, so the
 * current reply is finished, marked as the last, and the connection closed.
 * A request that can no longer arrive whole (its client stopped sending in
 * the middle of the body, or took too long) has no reply to wait for: it is
 * answered like a first request, and its connection closed at once.
 */
export function answerUnreadableRequest(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (usedConnections.has(socket)) {
    if (!inFlight || inFlight.writableFinished) {
      socket.destroy();
      return;
    }
    if (inFlight.req.complete) {
      if (!inFlight.headersSent) inFlight.setHeader('connection', 'close');
      inFlight.once('close', () => socket.destroy());
      return;
    }
  }
  const [status, reason, sentence] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : error.code === 'HPE_INVALID_EOF_STATE'
          ? [400, 'Bad Request', 'The request ended before all of it was sent.']
          : [400, 'Bad Request', 'The request is not valid HTTP.'];
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(sentence)}\r\nConnection: close\r\n\r\n${sentence}`,
    );
  }
  socket.destroy(error);
}
