import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { sendPlainText } from '../app/plain-text-errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a route that is answered however busy the server is. */
    shedUnderPressure?: boolean;
  }
}

/** How often the event loop's delay, its utilisation and the heap are sampled. */
const SAMPLE_INTERVAL_MS = 1000;

/** When a shed client may try again: a few samples later, by when a burst has usually passed. */
const RETRY_AFTER_SECONDS = 5;

const OVERLOADED = 'The server is overloaded; try again in a moment.';

/**
 * Answers 503 at once while the event loop lags or is busy, or the heap is
 * full, beyond the settings, rather than queueing work that would only be
 * answered too late for anybody.
 */
export default fp(
  async (app) => {
    const { maxEventLoopDelayMs, maxEventLoopUtilization, maxHeapUsedBytes } = app.settings.shedding;
    // The samples taken while the server starts measure its own start (compiling, drawing the badges),
    // not its load: the first one taken wholly after it is ready is the first to count.
    let measuring = false;
    app.addHook('onReady', async () => {
      setTimeout(() => (measuring = true), 2 * SAMPLE_INTERVAL_MS).unref();
    });
    await app.register(underPressure, {
      sampleInterval: SAMPLE_INTERVAL_MS,
      maxEventLoopDelay: maxEventLoopDelayMs,
      maxEventLoopUtilization,
      eventLoopUtilizationMode: 'interval',
      maxHeapUsedBytes,
      // Resolves once the reply has gone, so that the request goes no further.
      async pressureHandler(request, reply) {
        if (!measuring || request.routeOptions.config.shedUnderPressure === false) return;
        await sendPlainText(reply.header('retry-after', String(RETRY_AFTER_SECONDS)), 503, OVERLOADED);
      },
    });
  },
  { name: 'under-pressure', dependencies: ['settings'] },
);
