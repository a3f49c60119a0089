// Requests per second of a server under test against its baseline, under the
// same load, in alternating rounds after a warm-up of each, so that a drift
// of the machine during the run hits both alike.
import { describeFailures, runLoad, type LoadResult, type LoadSpec } from './load.ts';
import { mean, perSecond } from './stats.ts';
import { ratioText, verdict, type Row } from './results.ts';

const warmupS = 1;
const roundS = 3;
const rounds = 2;

export interface Comparison {
  server: number;
  baseline: number;
  failures?: string;
}

export async function compareThroughput(
  serverUrl: string,
  baselineUrl: string,
  load: Omit<LoadSpec, 'url' | 'durationS'>,
): Promise<Comparison> {
  const run = (url: string, durationS: number) => runLoad({ ...load, url, durationS });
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
    failures,
  };
}

export function throughputRow(item: string, minimumRatio: number, comparison: Comparison, note?: string): Row {
  const ratio = comparison.server / comparison.baseline;
  return {
    item,
    figure: perSecond(comparison.server),
    baseline: perSecond(comparison.baseline),
    ratio: ratioText(ratio),
    goal: `ratio ≥ ${minimumRatio}`,
    verdict: verdict(ratio >= minimumRatio && !comparison.failures),
    note: [comparison.failures, note].filter(Boolean).join('; ') || undefined,
  };
}
