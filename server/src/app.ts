import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import type { DestinationStream } from 'pino';
import { systemClock, type Clock } from './clock.js';
import leaderboard from './plugins/app/leaderboard.js';
import loginThrottle from './plugins/app/login-throttle.js';
import passwords from './plugins/app/passwords.js';
import { BODY_LIMIT_BYTES } from './http/limits.js';
import { readTls } from './http/tls.js';
import { answerUnreadableRequest, rememberConnections } from './http/unreadable-requests.js';
import plainTextErrors, { sendPlainText } from './plugins/app/plain-text-errors.js';
import sessions from './plugins/app/sessions.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import settingsPlugin from './plugins/external/settings.js';
import staticFiles from './plugins/external/static.js';
import routes from './routes/index.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  /** Defaults to the system clock; tests pass one they can move. */
  clock?: Clock;
  /** Where log lines go; standard output unless given. */
  logStream?: DestinationStream;
}

// Never log what a player typed or holds: passwords, tokens, bodies.
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body', '*.password', '*.token'];

/** The whole server, ready for app.inject() or app.listen(). */
export async function buildApp({ settings, clock = systemClock, logStream }: AppOptions) {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: { paths: REDACTED, censor: '[hidden]' }, stream: logStream },
    logController: new LogController({ disableRequestLogging: !settings.requestLogging }),
    // Without per-request logging, a child logger per request would only cost time.
    ...(!settings.requestLogging && { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
    // What Fastify refuses before routing, such as "/%zz", is answered in plain text too.
    frameworkErrors: (_error, _request, reply) => sendPlainText(reply, 400, 'This address is not valid.'),
    clientErrorHandler: answerUnreadableRequest,
    // During shutdown, requests still arriving on open connections are served, marked as the last on them,
    // rather than refused with Fastify's JSON 503.
    return503OnClosing: false,
    // With certificate files the server speaks HTTPS itself; otherwise a proxy in front terminates TLS.
    https: settings.tls ? readTls(settings.tls) : null,
  }).withTypeProvider<TypeBoxTypeProvider>();

  rememberConnections(app.server);
  // Validate bodies exactly as sent: no coercion of "42" into 42 or back.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // JSON is the only body the API reads; anything else is answered with 415.
  app.removeContentTypeParser('text/plain');

  // Fastify closes the connections that are idle when it starts closing; those whose reply is
  // still being made become idle later and would stay open until their keep-alive timeout.
  let closeIdle: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closeIdle = setInterval(() => app.server.closeIdleConnections(), 50);
  });
  app.addHook('onClose', async () => clearInterval(closeIdle));

  // Plugins from outside first, then the app's own, then the routes.
  await app.register(settingsPlugin, { settings, clock });
  await app.register(cors);
  await app.register(staticFiles);
  await app.register(database);
  await app.register(plainTextErrors);
  await app.register(passwords);
  await app.register(sessions);
  await app.register(loginThrottle);
  await app.register(leaderboard);
  await app.register(routes);
  return app;
}
