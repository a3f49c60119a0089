import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { systemClock, type Clock } from './clock.js';
import attemptLimits from './plugins/app/attempt-limits.js';
import compression from './plugins/app/compression.js';
import leaderboard from './plugins/app/leaderboard.js';
import loadShedding from './plugins/app/load-shedding.js';
import matchGuesses from './plugins/app/match-guesses.js';
import noStore from './plugins/app/no-store.js';
import passwords from './plugins/app/passwords.js';
import { capConnections } from './http/connection-cap.js';
import { BODY_LIMIT_BYTES } from './http/limits.js';
import { closeConnectionsWhenDone } from './http/shutdown.js';
import { readTls } from './http/tls.js';
import { answerUnreadableRequest, rememberConnections } from './http/unreadable-requests.js';
import plainTextErrors, { sendPlainText } from './plugins/app/plain-text-errors.js';
import sessions from './plugins/app/sessions.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import helmet from './plugins/external/helmet.js';
import settingsPlugin from './plugins/external/settings.js';
import staticFiles from './plugins/external/static.js';
import swagger from './plugins/external/swagger.js';
import { summariseRepeatedFailures } from './repeated-failures.js';
import routes from './routes/index.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  /** Defaults to the system clock; tests pass one they can move. */
  clock?: Clock;
  /** Where log lines go; standard output unless given, there readable or JSON as the settings say. */
  logStream?: DestinationStream;
}

// Never log what a player typed or holds: passwords, tokens, bodies.
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body', '*.password', '*.token'];

/** The whole server, ready for app.inject() or app.listen(). */
export async function buildApp({
  settings,
  clock = systemClock,
  logStream = settings.logFormat === 'pretty' ? pretty({ translateTime: 'SYS:HH:MM:ss.l' }) : undefined,
}: AppOptions) {
  // A request must arrive whole within the request timeout, its headers within the headers timeout.
  // Node looks for late ones only when it checks its connections, every 30 s unless told otherwise;
  // checking every second (or as often as the shorter timeout) ends them close to their deadline.
  const timeouts = {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  // Every line passes through here, so that a failure repeated by every request is logged once per window.
  const repeatedFailures = summariseRepeatedFailures(clock);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      stream: logStream,
      hooks: { logMethod: repeatedFailures.logMethod },
    },
    logController: new LogController({ disableRequestLogging: !settings.requestLogging }),
    // Without per-request logging, a child logger per request would only cost time.
    ...(!settings.requestLogging && { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: BODY_LIMIT_BYTES,
    // A plugin's start may rightly take long (migrations of a big database on a slow disk); one that
    // fails says why itself.
    pluginTimeout: 0,
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
    // Fastify sets the server's request timeout from its own option after creating it (to 0, none, by default).
    requestTimeout: settings.requestTimeoutMs,
    // What Fastify refuses before routing, such as "/%zz", is answered in plain text too.
    frameworkErrors: (_error, _request, reply) => void sendPlainText(reply, 400, 'This address is not valid.'),
    clientErrorHandler: answerUnreadableRequest,
    // During shutdown, requests that arrive on connections still open are served, marked as the last on them,
    // rather than refused with Fastify's JSON 503.
    return503OnClosing: false,
    // With certificate files the server speaks HTTPS itself; otherwise a proxy in front terminates TLS.
    ...(settings.tls ? { https: { ...timeouts, ...readTls(settings.tls) } } : { https: null, http: timeouts }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  rememberConnections(app.server);
  // Below the open-file limit, so that a flood of connections leaves descriptors for everything else.
  capConnections(app.server, settings.maxConnections, (open) =>
    app.log.warn(`Refused a connection: ${open} are open, as many as MAX_CONNECTIONS allows.`),
  );
  app.addHook('onListen', async () => {
    if (settings.maxConnections > 0)
      app.log.info(`Serving at most ${settings.maxConnections} connections at a time (MAX_CONNECTIONS).`);
  });
  // Validate bodies exactly as sent: no coercion of "42" into 42 or back.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // JSON is the only body the API reads; anything else is answered with 415.
  app.removeContentTypeParser('text/plain');

  const connections = closeConnectionsWhenDone(app.server);
  app.addHook('preClose', async () => connections.begin());
  app.addHook('onClose', async () => connections.end());
  app.addHook('onClose', async () => repeatedFailures.flush());

  // Plugins from outside first, then the app's own, then the routes; load shedding comes right after the
  // settings, so that a shed request costs nothing more. A failed start closes what started
  // before it (the database's threads, say), which would otherwise keep the process alive.
  try {
    await app.register(settingsPlugin, { settings, clock });
    await app.register(loadShedding);
    await app.register(swagger);
    await app.register(cors);
    await app.register(helmet);
    await app.register(staticFiles);
    await app.register(database);
    await app.register(plainTextErrors);
    await app.register(noStore);
    await app.register(compression);
    await app.register(passwords);
    await app.register(sessions);
    await app.register(attemptLimits);
    await app.register(matchGuesses);
    await app.register(leaderboard);
    await app.register(routes);
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
