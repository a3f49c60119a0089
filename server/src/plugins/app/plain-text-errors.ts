import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Paths } from '@tavlo/contract';
import { DatabaseUnavailableError } from '../../db/unavailable.js';
import { isDescriptorShortage, NO_DESCRIPTORS } from '../../http/descriptor-shortage.js';
import { BODY_LIMIT_BYTES } from '../../http/limits.js';
import { describeValidationError } from '../../http/validation-messages.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the status and one sentence of plain text, which the app may show as it is. */
    fail(status: number, sentence: string): FastifyReply;
  }
}

/**
 * Answers with the status and one sentence of plain text. A failure is never
 * kept by a cache, and is text whatever it looks like; both are said here too
 * because Fastify refuses some requests before its hooks add such headers.
 */
export function sendPlainText(reply: FastifyReply, status: number, sentence: string): FastifyReply {
  return reply
    .code(status)
    .headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    .type('text/plain; charset=utf-8')
    .send(sentence);
}

/** Sentences for what Fastify itself refuses before a handler runs. */
function describeRequestError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is too large: at most ${BODY_LIMIT_BYTES / 1024} KiB is accepted.`;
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
    app.decorateReply('fail', function (this: FastifyReply, status: number, sentence: string) {
      return sendPlainText(this, status, sentence);
    });

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error.validation) {
        const schema = request.routeOptions.schema?.body;
        return reply.fail(400, describeValidationError(error.validation, schema));
      }
      // Locked, too slow, out of reach or gone: not this request's fault, and it may well pass later.
      if (error instanceof DatabaseUnavailableError) {
        request.log.warn({ err: error.cause, method: request.method, url: request.url }, error.message);
        return reply.fail(503, error.message);
      }
      // A file, a thread or a database connection could not be opened for want of descriptors: it will pass
      // once some connections close.
      if (isDescriptorShortage(error)) {
        request.log.warn({ err: error, method: request.method, url: request.url }, NO_DESCRIPTORS);
        return reply.fail(503, NO_DESCRIPTORS);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.fail(status, describeRequestError(error));
      request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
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
      const path = request.url.split('?', 1)[0];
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
    !path.startsWith(Paths.assets) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}
