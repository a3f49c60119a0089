// Measures from outside how long the server's event loop keeps other
// requests waiting: "/version" is the cheapest request there is, so its
// latency while something else runs is that something's delay.
import { Paths } from '@tavlo/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent } from 'node:http';
import { send, singleConnection, timed, type RequestSpec } from './http.ts';
import { ms, percentile } from './stats.ts';

const gapMs = 5;

/** Sends "/version" one request at a time, every few milliseconds, until `until` settles; yields every latency. */
export function probeVersion(url: string, until: Promise<unknown>): Promise<number[]> {
  return probe(url, Paths.version, until);
}

/** The same for any GET path that answers 200. */
export async function probe(url: string, path: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  until.then(
    () => (done = true),
    () => (done = true),
  );
  const agent = singleConnection();
  const latencies: number[] = [];
  try {
    while (!done) {
      latencies.push(await timed(url, { method: 'GET', path }, agent));
      await sleep(gapMs);
    }
    return latencies;
  } finally {
    agent.destroy();
  }
}

export interface Sample {
  /** From sending the request to the last byte of the reply. */
  ms: number;
  /** 0 when no reply came (a connection error). */
  status: number;
}

/**
 * Sends `request` every `everyMs` milliseconds whether or not earlier ones
 * have come back, as many clients would, over up to `connections` kept-alive
 * connections, until `until` settles; then waits for those still out. Unlike
 * one request at a time, this sees every request that a stall holds up, each
 * with the whole of its wait (a request that waits for a connection counts
 * that wait too).
 */
export async function probeAtRate(
  url: string,
  request: RequestSpec,
  everyMs: number,
  until: Promise<unknown>,
  connections = 64,
): Promise<Sample[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const samples: Promise<Sample>[] = [];
  const sendOne = async (): Promise<Sample> => {
    const start = performance.now();
    const status = await send(url, request, agent).then(
      (reply) => reply.status,
      () => 0,
    );
    return { ms: performance.now() - start, status };
  };
  let done = false;
  until.then(
    () => (done = true),
    () => (done = true),
  );
  try {
    // Each turn sends as many as are due, so that a late timer does not lower the rate.
    const started = performance.now();
    while (!done) {
      const due = Math.floor((performance.now() - started) / everyMs) + 1;
      while (samples.length < due) samples.push(sendOne());
      await sleep(Math.max(0, started + due * everyMs - performance.now()));
    }
    return await Promise.all(samples);
  } finally {
    agent.destroy();
  }
}

export function describeSamples(samples: Sample[]): string {
  const times = samples.map((sample) => sample.ms);
  return `p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`;
}
