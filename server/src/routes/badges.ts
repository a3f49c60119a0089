import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';
import { BADGE_NAMES, type BadgeName } from '../badges/designs.js';
import { renderBadge } from '../badges/render.js';
import { replyOfType } from '../http/failures.js';

interface Picture {
  png: Buffer;
  etag: string;
}

let drawn: Map<BadgeName, Picture> | undefined;

/**
 * Every badge, drawn the first time a server starts in this process and kept
 * from then on: drawing one takes up to a few hundred milliseconds, which
 * would otherwise hold up the event loop on its first request.
 */
function pictures(): Map<BadgeName, Picture> {
  drawn ??= new Map(
    BADGE_NAMES.map((name) => {
      const png = renderBadge(name);
      return [name, { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"` }];
    }),
  );
  return drawn;
}

/** The rank badge pictures, "/assets/U.png" to "/assets/none.png". */
const badges: FastifyPluginAsyncTypebox = async (app) => {
  for (const [name, { png, etag }] of pictures()) {
    const schema = {
      response: {
        200: replyOfType('image/png', `The ${name} badge.`, { type: 'string', contentMediaType: 'image/png' }),
        304: { description: 'The picture has not changed since the ETag in If-None-Match.' },
      },
    };
    app.get(`${Paths.assets}${name}.png`, { schema }, async (request, reply) => {
      reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
      // The app's development servers, on other origins, show them too.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/png').send(png);
    });
  }
};

export default badges;
