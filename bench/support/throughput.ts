// Requests per second of a server under test against its baseline, under the
// same load, in alternating rounds after a warm-up of each, so that a drift
// of the machine during the run hits both alike. The load generator gets as
// many processes as the baseline can use, so that it is never the limit,
// and its own CPU share is noted to show that it was not.
import { availableParallelism } from 'node:os';
import { describeFailures, runLoad, type LoadResult, type LoadSpec } from './load.ts';
import { mean, perSecond } from './stats.ts';
import { ratioText, verdict, type Row } from './results.ts';

const warmupS = 1;
const roundS = 3;
const rounds = 5;
const probeS = 2;

export type ThroughputLoad = Omit<LoadSpec, 'url' | 'durationS' | 'processes'> & {
  /** The fewest load processes to try; more are tried, and the count that gets the most from the baseline is used. */
  processes?: number;
};

export interface Comparison {
  server: number;
  baseline: number;
  /** Server ÷ baseline of each round. */
  roundRatios: number[];
  /** Load processes used: the count that got the most from the baseline. */
  processes: number;
  /** Each count of load processes tried on the baseline, with what it got. */
  tried: GeneratorTry[];
  /** The load generator's CPU share of its processes over the measured rounds, at most. */
  generatorCpuShare: number;
  failures?: string;
}

export interface GeneratorTry {
  processes: number;
  okPerSecond: number;
}

/** A generator this busy was itself the limit, or near it. */
const busyGenerator = 0.9;

/**
 * The load generator's processes: about doubled from the fewest, up to as many
 * as the cores allow (that count always among them), each count tried on
 * the baseline, and the one that got the most from it taken, so that one
 * hiccup of the machine during a try does not stop the search early. Only
 * counts that divide the connections are tried, as each process takes an
 * equal share of them.
 */
async function saturatingProcesses(baselineUrl: string, load: ThroughputLoad): Promise<GeneratorTry[]> {
  const most = Math.max(1, availableParallelism() - 2);
  const divisors = Array.from({ length: Math.min(most, load.connections) }, (_, i) => i + 1).filter(
    (count) => load.connections % count === 0 && count >= (load.processes ?? 1),
  );
  const counts: number[] = [];
  for (let count: number | undefined = divisors[0]; count !== undefined;) {
    counts.push(count);
    const last: number = count;
    count = divisors.find((more) => more >= 2 * last);
  }
  const largest = divisors.at(-1);
  if (largest !== undefined && !counts.includes(largest)) counts.push(largest);
  const tried: GeneratorTry[] = [];
  for (const processes of counts.length > 0 ? counts : [1]) {
    const result = await runLoad({ ...load, url: baselineUrl, durationS: probeS, processes });
    tried.push({ processes, okPerSecond: result.okPerSecond });
  }
  return tried;
}

export async function compareThroughput(
  serverUrl: string,
  baselineUrl: string,
  load: ThroughputLoad,
): Promise<Comparison> {
  const tried = await saturatingProcesses(baselineUrl, load);
  const { processes } = tried.reduce((best, next) => (next.okPerSecond > best.okPerSecond ? next : best));
  const run = (url: string, durationS: number) => runLoad({ ...load, url, durationS, processes });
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
    processes,
    tried,
    generatorCpuShare: Math.max(...[...server, ...baseline].map((result) => result.generatorCpuShare)),
    failures,
  };
}

/**
 * How the load processes were chosen, and whether the generator could have
 * been the limit: when the most processes tried got the most and were busy,
 * more might have got more still.
 */
export function describeGenerator({ tried, processes, generatorCpuShare }: Comparison): string {
  const tries = tried.map((one) => `${one.processes} → ${perSecond(one.okPerSecond)}`).join(', ');
  const share = `${(generatorCpuShare * 100).toFixed(0)} %`;
  const limited = processes === tried.at(-1)!.processes && tried.length > 1 && generatorCpuShare >= busyGenerator;
  return (
    `${processes} load ${processes === 1 ? 'process' : 'processes'} (tried on the baseline: ${tries}); ` +
    `the busiest generator process used ${share} of a core at most` +
    (limited ? '; LOAD GENERATOR MAY BE THE LIMIT: the most processes tried got the most and were busy' : '')
  );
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
        describeGenerator(comparison),
    ]
      .filter(Boolean)
      .join('; '),
  };
}
