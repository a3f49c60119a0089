import fp from 'fastify-plugin';
import helmet from 'helmet';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Security headers on every reply. The policy is what the built web app
 * needs and no more: its script, fonts and the badge pictures come from this
 * origin, and it talks to the API here. react-native-web and the page's own
 * style reset put styles in <style> elements, which it creates at run time,
 * so inline styles must be allowed; scripts may not be inline.
 *
 * Helmet is used directly rather than through @fastify/helmet, which builds
 * its middleware anew on every request: some 5 µs against 0.3 µs for setting
 * the headers, a large share of the time a small reply takes.
 */
export default fp(
  async (app) => {
    const setHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'"],
          fontSrc: ["'self'"],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'none'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Only a server that speaks HTTPS itself may tell browsers to insist on it; behind a
      // TLS-terminating proxy, the proxy does.
      strictTransportSecurity: app.settings.tls ? { maxAge: YEAR_SECONDS } : false,
    });
    app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()));
  },
  { name: 'helmet', dependencies: ['settings'] },
);
