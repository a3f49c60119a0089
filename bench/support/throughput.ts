// Requests per second of a server under test against its baseline, under the
// same load, in alternating rounds after a warm-up of each, so that a drift
// of the machine during the run hits both alike. The load generator gets as
// many threads as the baseline can use, so that it is never the limit.
import { availableParallelism } from 'node:os';
import { describeFailures, runLoad, type LoadResult, type LoadSpec } from './load.ts';
import { mean, perSecond } from './stats.ts';
import { ratioText, verdict, type Row } from './results.ts';

const warmupS = 1;
const roundS = 3;
const rounds = 5;
const probeS = 2;

export type ThroughputLoad = Omit<LoadSpec, 'url' | 'durationS' | 'workers'> & {
  /** The fewest load threads to try; more are tried, and the count that gets the most from the baseline is used. */
  workers?: number;
};

export interface Comparison {
  server: number;
  baseline: number;
  /** Server ÷ baseline of each round. */
  roundRatios: number[];
  /** Load threads used: the count that got the most from the baseline. */
  workers: number;
  failures?: string;
}

/**
 * The load generator's threads: about doubled from the fewest, up to as many
 * as the cores allow, each count tried on the baseline, and the one that got
 * the most from it taken, so that one hiccup of the machine during a try
 * does not stop the search early. Only counts that divide the connections
 * are tried, as each thread takes an equal share of them.
 */
async function saturatingWorkers(baselineUrl: string, load: ThroughputLoad): Promise<number> {
  const most = Math.max(1, availableParallelism() - 2);
  const divisors = Array.from({ length: Math.min(most, load.connections) }, (_, i) => i + 1).filter(
    (count) => load.connections % count === 0 && count >= (load.workers ?? 1),
  );
  const tried: number[] = [];
  for (let count: number | undefined = divisors[0]; count !== undefined;) {
    tried.push(count);
    const last: number = count;
    count = divisors.find((more) => more >= 2 * last);
  }
  let best = { workers: tried[0] ?? 1, figure: -1 };
  for (const workers of tried) {
    const figure = (await runLoad({ ...load, url: baselineUrl, durationS: probeS, workers })).okPerSecond;
    if (figure > best.figure) best = { workers, figure };
  }
  return best.workers;
}

export async function compareThroughput(
  serverUrl: string,
  baselineUrl: string,
  load: ThroughputLoad,
): Promise<Comparison> {
  const workers = await saturatingWorkers(baselineUrl, load);
  const run = (url: string, durationS: number) => runLoad({ ...load, url, durationS, workers });
  await run(baselineUrl, warmupS);
  await run(serverUrl, warmupS);
  const server: LoadResult[] = [];
  const baseline: LoadResult[] = [];
  for (let i = 0; i < rounds; i++) {
    baseline.push(await run(baselineUrl, roundS));
    server.push(await run(serverUrl, roundS));
  }
  const failures = [...server, ...baseline].map(describeFailures).find(Boolean);
  return {
    server: mean(server.map((result) => result.okPerSecond)),
    baseline: mean(baseline.map((result) => result.okPerSecond)),
    roundRatios: server.map((result, i) => result.okPerSecond / baseline[i].okPerSecond),
    workers,
    failures,
  };
}

/** The ratio with the lowest and highest of its rounds beside it. */
export function ratioWithSpread(ratio: number, roundRatios: number[]): string {
  const spread = `${ratioText(Math.min(...roundRatios))}–${ratioText(Math.max(...roundRatios))}`;
  return `${ratioText(ratio)} (${spread})`;
}

/** Without `minimumRatio` the ratio is reported without a goal. */
export function throughputRow(
  item: string,
  minimumRatio: number | undefined,
  comparison: Comparison,
  note?: string,
): Row {
  const ratio = comparison.server / comparison.baseline;
  const judged = minimumRatio === undefined ? '—' : verdict(ratio >= minimumRatio);
  return {
    item,
    figure: perSecond(comparison.server),
    baseline: perSecond(comparison.baseline),
    ratio: ratioWithSpread(ratio, comparison.roundRatios),
    goal: minimumRatio === undefined ? 'reported (no goal)' : `ratio ≥ ${minimumRatio}`,
    verdict: comparison.failures ? 'MISS' : judged,
    note: [
      comparison.failures,
      note,
      `${rounds} alternating rounds of ${roundS} s, ratio of the means (lowest–highest round); ` +
        `${comparison.workers} load ${comparison.workers === 1 ? 'thread' : 'threads'}`,
    ]
      .filter(Boolean)
      .join('; '),
  };
}
