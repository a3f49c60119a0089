// Load shedding: while the event loop lags or is busy, or the heap is full,
// beyond the settings, requests are answered 503 at once; "/healthz" still
// answers, so that a busy process is not taken for a dead one.
import assert from 'node:assert/strict';
import { setImmediate as turn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { assertFailure } from './helpers/api.js';
import { startServer, type TestServer } from './helpers/app.js';

const OFF = { SHED_MAX_EVENT_LOOP_DELAY_MS: '0', SHED_MAX_EVENT_LOOP_UTILIZATION: '0', SHED_MAX_HEAP_USED_MB: '0' };
const OVERLOADED = /^The server is overloaded; try again in a moment\.$/;

/** Keeps the event loop busy in bursts, letting timers run between them, until `/version` is shed or time is up. */
async function loadUntilShed({ api }: TestServer, forMs: number): Promise<number[]> {
  const statuses: number[] = [];
  for (const start = performance.now(); performance.now() - start < forMs;) {
    for (const burst = performance.now(); performance.now() - burst < 50;);
    await turn();
    const { statusCode } = await api.get('/version');
    statuses.push(statusCode);
    if (statusCode === 503) break;
  }
  return statuses;
}

describe('load shedding', () => {
  const thresholds: [string, string][] = [
    ['SHED_MAX_EVENT_LOOP_DELAY_MS', '1'],
    ['SHED_MAX_EVENT_LOOP_UTILIZATION', '0.05'],
    ['SHED_MAX_HEAP_USED_MB', '1'],
  ];
  for (const [name, value] of thresholds) {
    it(`answers 503 with Retry-After beyond ${name}=${value}, but not /healthz`, async (t) => {
      const server = await startServer(t, { ...OFF, [name]: value });
      assert.equal((await loadUntilShed(server, 10_000)).at(-1), 503, 'never shed');
      // Within the same sample, so still under pressure.
      const shed = await server.api.get('/version');
      assertFailure(shed, 503, OVERLOADED);
      assert.equal(shed.headers['retry-after'], '5');
      assertFailure(await server.api.get('/readyz'), 503, OVERLOADED);
      assert.equal((await server.api.get('/healthz')).statusCode, 200);
    });
  }

  it('sheds nothing with every threshold at 0', async (t) => {
    const server = await startServer(t, OFF);
    // Past the samples of the start, which never count, and through two of the load.
    const statuses = await loadUntilShed(server, 4500);
    assert.deepEqual(new Set(statuses), new Set([200]));
  });
});
