// Child process of load.ts: receives one LoadSpec, runs autocannon, says when
// its requests begin, sends the result back and exits.
import autocannon, { type Options } from 'autocannon';
import { loadStarted, type LoadResult, type LoadSpec } from './load.ts';

function options(spec: LoadSpec): Options {
  const headers: Record<string, string> = spec.method === 'POST' ? { 'content-type': 'application/json' } : {};
  // autocannon notices the end of a run only when it takes a sample: sample
  // every 10 ms, not every second, so that a run bounded by count is timed
  // to within 10 ms.
  const base = { url: spec.url, connections: spec.connections, timeout: 30, sampleInt: 10, headers };
  if (spec.bodies) {
    const bodies = spec.bodies;
    let next = 0;
    const bound = spec.durationS === undefined ? { amount: bodies.length } : { duration: spec.durationS };
    return {
      ...base,
      ...bound,
      requests: [
        {
          method: spec.method,
          path: spec.path,
          setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }),
        },
      ],
    };
  }
  return {
    ...base,
    duration: spec.durationS,
    workers: spec.workers,
    method: spec.method,
    body: spec.body,
    requests: [{ method: spec.method, path: spec.path }],
  };
}

async function run(spec: LoadSpec): Promise<LoadResult> {
  const running = autocannon(options(spec));
  process.send!(loadStarted);
  const result = await running;
  const statusCodes = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, stats]) => [code, stats.count]),
  );
  const ok = statusCodes['200'] ?? 0;
  return {
    seconds: result.duration,
    completed: result.requests.total,
    ok,
    okPerSecond: ok / result.duration,
    statusCodes,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

process.once('message', (spec: LoadSpec) => {
  run(spec).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => process.send!({ error: String(error) }, () => process.exit(1)),
  );
});
