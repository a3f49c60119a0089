import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Development servers of the app on this machine, any port.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The web app is served from this server's own origin; other browser origins
 * are allowed only when listed in the settings, or when they are a loopback
 * development server.
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) =>
        callback(null, origin === undefined || allowed.has(origin) || LOOPBACK_ORIGIN.test(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      // An OPTIONS request that is not a full preflight is answered like one rather than with an error.
      strictPreflight: false,
    });
  },
  { name: 'cors', dependencies: ['settings'] },
);
