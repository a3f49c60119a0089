import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { chooseCoding, type Coding } from '../../http/content-coding.js';

/** Below this a reply fits in a packet or two, and compressing it would cost more than it saves. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

// Each reply is compressed as it is sent, so the levels favour speed: brotli 4
// is about as fast as gzip 6 and a third smaller on JSON.
const compressors = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};
const options = {
  br: (size: number) => ({
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
  }),
  gzip: () => ({ level: 6 }),
};

/** What the API and the status page send: JSON and text. */
const COMPRESSIBLE = /^(application\/json|text\/)/;

/** Adds Accept-Encoding to the Vary header, beside what CORS may have put there. */
function varyByAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'Accept-Encoding');
  } else if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(String(vary))) {
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
  }
}

/**
 * Compresses API replies of at least a kilobyte by the request's
 * Accept-Encoding (q-values honoured, brotli preferred). Replies that are
 * streamed (the web app's files, compressed at build time) or already carry
 * a Content-Encoding pass untouched.
 */
export default fp(
  async (app) => {
    // A callback hook: most replies are small and pass untouched, and should not pay for a promise each.
    app.addHook('onSend', (request, reply, payload, done) => {
      // The web app's files are sent by Accept-Encoding too, so every reply says it varies by it.
      varyByAcceptEncoding(reply);
      const encoding = chooseEncoding(request, reply, payload);
      if (!encoding) return done(null, payload);
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
      compressors[encoding](bytes, options[encoding](bytes.length)).then((compressed) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      }, done);
    });
  },
  { name: 'compression' },
);

/** How to compress this reply, if at all. */
function chooseEncoding(request: FastifyRequest, reply: FastifyReply, payload: unknown): Coding | undefined {
  // The cheapest checks first: most replies are small.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESSION_THRESHOLD_BYTES) return undefined;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return undefined;
  if (reply.hasHeader('content-encoding')) return undefined;
  return chooseCoding(request.headers['accept-encoding']);
}
