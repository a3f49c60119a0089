import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import fp from 'fastify-plugin';
import helmet from 'helmet';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Security headers on every reply. The policy is what the built web app
 * needs and no more: its script, fonts and the badge pictures come from this
 * origin, and it talks to the API here. react-native-web and the page's own
 * style reset put styles in <style> elements, which it creates at run time,
 * so inline styles must be allowed; scripts may not be inline. Headers only
 * browsers long gone read are left out.
 *
 * The headers do not depend on the request, so helmet works them out once, at
 * start, and each reply copies them: @fastify/helmet would build helmet's
 * middleware anew for every request, some 5 µs each, a large share of the time
 * a small reply takes.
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
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    });
    const request = new IncomingMessage(new Socket());
    const sample = new ServerResponse(request);
    setHeaders(request, sample, () => {});
    // getHeaders() gives an object without a prototype, which V8 keeps as a slow dictionary; a plain copy
    // is read faster on every reply.
    const headers = { ...sample.getHeaders() };
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'helmet', dependencies: ['settings'] },
);
