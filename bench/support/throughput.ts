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
/** More threads are tried while the baseline's figure still grows by this much. */
const minimumGain = 1.05;

export type ThroughputLoad = Omit<LoadSpec, 'url' | 'durationS' | 'workers'> & {
  /** The fewest load threads to try; more are added while the baseline's figure grows. */
  workers?: number;
};

export interface Comparison {
  server: number;
  baseline: number;
  /** Server ÷ baseline of each round. */
  roundRatios: number[];
  /** Load threads used: the fewest beyond which the baseline's figure stopped growing. */
  workers: number;
  failures?: string;
}

/**
 * Doubles the load generator's threads until the baseline's figure stops
 * growing, or the threads would outnumber the connections or the cores.
 */
async function saturatingWorkers(baselineUrl: string, load: ThroughputLoad): Promise<number> {
  const most = Math.min(load.connections, Math.max(1, availableParallelism() - 2));
  const rate = async (workers: number) =>
    (await runLoad({ ...load, url: baselineUrl, durationS: probeS, workers })).okPerSecond;
  let workers = Math.min(load.workers ?? 1, most);
  let best = await rate(workers);
  while (workers * 2 <= most) {
    const more = await rate(workers * 2);
    if (more < best * minimumGain) break;
    workers *= 2;
    best = more;
  }
  return workers;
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
