import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import fp from 'fastify-plugin';
import { sendPlainText } from './plain-text-errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a route that is answered however busy the server is. */
    shedUnderPressure?: boolean;
  }
}

/** How often the event loop's delay, its utilisation and the heap are sampled. */
const SAMPLE_INTERVAL_MS = 1000;

/** How finely the event loop's delay is measured; a timer is that late at the least, which does not count. */
const DELAY_RESOLUTION_MS = 10;

/** When a shed client may try again: a few samples later, by when a burst has usually passed. */
const RETRY_AFTER_SECONDS = 5;

const OVERLOADED = 'The server is overloaded; try again in a moment.';

/**
 * Answers 503 at once while the event loop lags or is busy, or the heap is
 * full, beyond the settings, rather than queueing work that would only be
 * answered too late for anybody.
 *
 * Our own rather than @fastify/under-pressure, which measures the same but
 * reads the heap through process.memoryUsage(): that also reads the resident
 * size from /proc, needs a file descriptor to do so, and throws from its timer
 * when the process has none left, which ends the process. Nothing sampled here
 * needs a descriptor.
 */
export default fp(
  async (app) => {
    const { maxEventLoopDelayMs, maxEventLoopUtilization, maxHeapUsedBytes } = app.settings.shedding;
    if (maxEventLoopDelayMs === 0 && maxEventLoopUtilization === 0 && maxHeapUsedBytes === 0) return;

    const delays = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
    delays.enable();
    let utilizationSoFar = performance.eventLoopUtilization();
    // The samples taken while the server starts measure its own start (compiling, drawing the badges),
    // not its load: the first one taken wholly after it is ready is the first to count.
    let measuring = false;
    let overloaded = false;

    const sample = () => {
      // No delay measured at all: the event loop was blocked for the whole interval.
      const delayMs = Number.isNaN(delays.mean) ? Infinity : Math.max(0, delays.mean / 1e6 - DELAY_RESOLUTION_MS);
      delays.reset();
      const utilizationNow = performance.eventLoopUtilization();
      const utilization = performance.eventLoopUtilization(utilizationNow, utilizationSoFar).utilization;
      utilizationSoFar = utilizationNow;
      const heapUsed = getHeapStatistics().used_heap_size;
      overloaded =
        measuring &&
        ((maxEventLoopDelayMs > 0 && delayMs > maxEventLoopDelayMs) ||
          (maxEventLoopUtilization > 0 && utilization > maxEventLoopUtilization) ||
          (maxHeapUsedBytes > 0 && heapUsed > maxHeapUsedBytes));
    };
    const sampling = setInterval(sample, SAMPLE_INTERVAL_MS).unref();
    app.addHook('onReady', async () => {
      setTimeout(() => (measuring = true), 2 * SAMPLE_INTERVAL_MS).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(sampling);
      delays.disable();
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (!overloaded || request.routeOptions.config.shedUnderPressure === false) return done();
      // Answered here, so that the request goes no further.
      sendPlainText(reply.header('retry-after', String(RETRY_AFTER_SECONDS)), 503, OVERLOADED);
    });
  },
  { name: 'load-shedding', dependencies: ['settings'] },
);
