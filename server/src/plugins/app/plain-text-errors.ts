import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { describeValidationError, type ValidationError } from '../../validation-messages.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the status and one sentence of plain text, which the app may show as it is. */
    fail(status: number, sentence: string): FastifyReply;
  }
}

/** Answers with the status and one sentence of plain text. */
export function sendPlainText(reply: FastifyReply, status: number, sentence: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(sentence);
}

// Connections that have carried a request, so that later bytes on them can be told from a first request.
const usedConnections = new WeakSet<Socket>();

/**
 * Requests that Node's HTTP parser cannot read at all never reach Fastify's
 * routing; a connection that opens with one gets a plain-text sentence and
 * is closed. Unreadable bytes after a request on the same connection are most
 * likely a body sent without a length (some clients do so with HEAD): a reply
 * to them would be taken as the reply to the client's next request, so the
 * current reply is finished, marked as the last, and the connection closed.
 */
export function answerUnreadableRequest(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (usedConnections.has(socket)) {
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (!inFlight || inFlight.writableFinished) {
      socket.destroy();
      return;
    }
    if (!inFlight.headersSent) inFlight.setHeader('connection', 'close');
    inFlight.once('close', () => socket.destroy());
    return;
  }
  const [status, reason, sentence] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(sentence)}\r\nConnection: close\r\n\r\n${sentence}`,
    );
  }
  socket.destroy(error);
}

/** Sentences for what Fastify itself refuses before a handler runs. */
function describeRequestError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON, sent as application/json.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; it must be a JSON object.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error instanceof SyntaxError ? 'The request body is not valid JSON.' : 'The request is not valid.';
  }
}

/**
 * Every failure reply is one readable sentence of plain text: bad input is
 * answered with a 4xx and never reaches the client as a 500.
 */
export default fp(
  async (app) => {
    app.server.on('request', (request: IncomingMessage) => usedConnections.add(request.socket));
    app.decorateReply('fail', function (this: FastifyReply, status: number, sentence: string) {
      return sendPlainText(this, status, sentence);
    });

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error.validation) {
        const schema = request.routeOptions.schema?.body;
        return reply.fail(400, describeValidationError(error.validation as unknown as ValidationError[], schema));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.fail(status, describeRequestError(error));
      request.log.error({ err: error }, 'request failed');
      return reply.fail(500, 'Something went wrong on the server. Please try again.');
    });

    // Which methods each fixed path answers, so that a wrong method gets 405 rather than 404.
    const methodsByPath = new Map<string, Set<string>>();
    app.addHook('onRoute', (route) => {
      if (/[*:]/.test(route.url)) return;
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      for (const method of [route.method].flat()) methods.add(method);
      methodsByPath.set(route.url, methods);
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?', 1)[0]!;
      const methods = methodsByPath.get(path);
      if (methods) {
        const allowed = [...methods].sort().join(', ');
        return reply.header('allow', allowed).fail(405, `This address answers only ${allowed} requests.`);
      }
      if (app.servesWebApp && wantsWebAppPage(request, path)) return reply.sendFile('index.html');
      return reply.fail(404, 'There is nothing at this address.');
    });
  },
  { name: 'plain-text-errors', dependencies: ['static'] },
);

/** A browser asking for a page of the web app, not for a missing file of it. */
function wantsWebAppPage(request: FastifyRequest, path: string): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/assets/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}
