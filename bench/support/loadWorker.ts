// Child process of load.ts: receives its share of a load's connections,
// drives them, says when its requests begin, sends what it counted back and
// exits. Each connection sends one request at a time on a kept-alive
// connection, with undici's client, whose parser hands bodies over as
// buffers (autocannon's made a string of every body and topped out near 100
// replies a second of half a megabyte per process).
import { Pool, errors } from 'undici';
import { loadStarted, type LoadRequest, type LoadShare, type LoadSpec } from './load.ts';

/** What one process counted. */
export interface Counts {
  statusCodes: Record<string, number>;
  errors: number;
  timeouts: number;
}

const timeoutMs = 30_000;

function headersOf({ body, headers }: LoadRequest): Record<string, string> {
  return { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers };
}

/**
 * Runs `connections` connections until the spec's duration has passed, or
 * until `handedOut` is all sent. Fixed `requests` are sent by each
 * connection in turn; handed-out ones go to whichever connection is free.
 */
async function drive(spec: LoadSpec, connections: number): Promise<Counts> {
  const counts: Counts = { statusCodes: {}, errors: 0, timeouts: 0 };
  const pool = new Pool(spec.url, { connections, pipelining: 1, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const deadline = spec.durationS === undefined ? Infinity : performance.now() + spec.durationS * 1000;
  const handedOut = spec.handedOut;
  let nextHandedOut = 0;
  const nextRequest = (turn: number): LoadRequest | undefined => {
    if (performance.now() >= deadline) return undefined;
    if (handedOut) {
      if (spec.durationS === undefined && nextHandedOut >= handedOut.length) return undefined;
      return handedOut[nextHandedOut++ % handedOut.length];
    }
    return spec.requests![turn % spec.requests!.length];
  };
  const connection = async () => {
    for (let turn = 0, request = nextRequest(turn); request; request = nextRequest(++turn)) {
      try {
        const { statusCode, body } = await pool.request({
          method: request.method,
          path: request.path,
          headers: headersOf(request),
          body: request.body,
        });
        // Read to the end, so that the connection is kept for the next request.
        for await (const _ of body);
        counts.statusCodes[statusCode] = (counts.statusCodes[statusCode] ?? 0) + 1;
      } catch (error) {
        const timedOut = error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;
        if (timedOut) counts.timeouts++;
        else counts.errors++;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, connection));
  } finally {
    await pool.close();
  }
  return counts;
}

export interface Driven extends Counts {
  seconds: number;
  /** CPU seconds this process spent. */
  cpuSeconds: number;
}

async function run({ spec, connections }: LoadShare): Promise<Driven> {
  if (!spec.handedOut && (!spec.requests || spec.requests.length === 0)) throw new Error('a load needs requests');
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const running = drive(spec, connections);
  process.send!(loadStarted);
  const counts = await running;
  const cpu = process.cpuUsage(cpuBefore);
  return { ...counts, seconds: (performance.now() - started) / 1000, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

process.once('message', (share: LoadShare) => {
  run(share).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => process.send!({ error: String(error) }, () => process.exit(1)),
  );
});
