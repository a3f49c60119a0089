import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BADGE_NAMES, type BadgeName } from '../badges/designs.js';
import { renderBadge } from '../badges/render.js';

interface Picture {
  png: Buffer;
  etag: string;
}

// Drawn on first request, then kept for the life of the process.
const pictures = new Map<BadgeName, Picture>();

function picture(name: BadgeName): Picture {
  let found = pictures.get(name);
  if (!found) {
    const png = renderBadge(name);
    found = { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"` };
    pictures.set(name, found);
  }
  return found;
}

/** The rank badge pictures, "/assets/U.png" to "/assets/none.png". */
const badges: FastifyPluginAsyncTypebox = async (app) => {
  for (const name of BADGE_NAMES) {
    app.get(`/assets/${name}.png`, async (request, reply) => {
      const { png, etag } = picture(name);
      reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
      // The app's development servers, on other origins, show them too.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/png').send(png);
    });
  }
};

export default badges;
