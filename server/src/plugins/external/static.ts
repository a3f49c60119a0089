import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { failures, replyOfType } from '../../http/failures.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a built web app is served at "/". */
    servesWebApp: boolean;
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

const WEB_APP_FILE = {
  response: {
    200: replyOfType('*/*', 'A file of the web app, or its page for an address of the app.', { type: 'string' }),
    304: { description: 'The file has not changed.' },
    404: failures({ 404: 'There is nothing at this address.' })[404],
  },
};

/** Serves the built web app at "/" when there is one; API and badge paths keep their meaning. */
export default fp(
  async (app) => {
    const root = app.settings.webRoot;
    const present = existsSync(join(root, 'index.html'));
    app.decorate('servesWebApp', present);
    if (!present) return;
    // @fastify/static hides its route from the OpenAPI document; it is listed like every other.
    app.addHook('onRoute', (route) => {
      if (route.url === '/*') route.schema = WEB_APP_FILE;
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes a .br and a .gz beside each file that compresses (scripts/compress-web.mjs).
      preCompressed: true,
      setHeaders(res, path) {
        // Bundles carry a content hash in their name; everything else is checked anew each time.
        res.setHeader('cache-control', path.includes(join('_expo', 'static')) ? IMMUTABLE : 'no-cache');
      },
    });
    app.log.info(`Web app: ${root}`);
  },
  { name: 'static', dependencies: ['settings'] },
);
