// Measures from outside how long the server's event loop keeps other
// requests waiting: "/version" is the cheapest request there is, so its
// latency while something else runs is that something's delay.
import { Paths } from '@tavlo/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { singleConnection, timed } from './http.ts';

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
