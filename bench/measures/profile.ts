/*
 * Measures the latency of "/getprofile" for one player, one request at a time, beside a bare
 * server that returns the same bytes. `profileRow` starts a server on the given database, logs in,
 * copies one reply into the baseline, warms both up and then samples them alternately.
 * `measureProfile` runs it on the shared league, where the p99 is judged, and on PostgreSQL if a
 * URL is configured, where it is only reported. A failure of either becomes a row of its own.
 */
import { Paths, type ProfileReply } from '@tavlo/contract';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send, sequentialLatencies, singleConnection, timed, type RequestSpec } from '../support/http.ts';
import { benchPostgresUrl } from '../support/postgres.ts';
import { failed, notRun, ratioText, verdict, type Row } from '../support/results.ts';
import { leaguePlan } from '../support/league.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile } from '../support/stats.ts';

const item = '"/getprofile" latency on one connection, 10,000 players, 100,000 ended matches';
const postgresItem = '"/getprofile" latency on one connection, PostgreSQL, 10,000 players, 100,000 ended matches';
const goal = 'p99 ≤ 5 ms';
const postgresGoal = 'reported (no goal)';
/**
 * Repeats the number in the `goal` text, so the two must be changed together.
 */
const maxP99Ms = 5;
const warmup = 300;
/**
 * With 5,000 samples the p99 has about 50 slower requests above it, so a few outliers do not
 * decide it.
 */
const samples = 5_000;

function describe(latencies: number[]): string {
  return `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`;
}

/** Without `maxP99` the figure is reported without a goal. */
async function profileRow(ctx: BenchContext, databaseUrl: string, rowItem: string, maxP99?: number): Promise<Row> {
  return withService(startTavloServer({ databaseUrl }), async (server) => {
    // The token goes into the request body, and the same request is sent to both servers.
    const token = await logIn(server.url, 0);
    const request: RequestSpec = { method: 'POST', path: Paths.getProfile, body: JSON.stringify({ token }) };
    // This one reply supplies both the baseline's bytes and the match count in the note.
    const reply = await send(server.url, request);
    const profile = JSON.parse(expectOk(reply, 'POST /getprofile').toString('utf8')) as ProfileReply;
    const baseline = startFixedReplyServer(sameBytesAs(reply), ctx.workDir, 'profile-baseline');
    return withService(baseline, async ({ url }) => {
      // These latencies are discarded, so neither side's first requests enter the samples.
      await sequentialLatencies(url, request, warmup);
      await sequentialLatencies(server.url, request, warmup);
      // One request to each in turn, so that a hiccup of the machine falls on both alike.
      const [serverAgent, baselineAgent] = [singleConnection(), singleConnection()];
      const onServer: number[] = [];
      const onBaseline: number[] = [];
      try {
        // Each request is awaited before the next, so there is never more than one in flight
        // across the two servers.
        for (let i = 0; i < samples; i++) {
          onBaseline.push(await timed(url, request, baselineAgent));
          onServer.push(await timed(server.url, request, serverAgent));
        }
      } finally {
        serverAgent.destroy();
        baselineAgent.destroy();
      }
      const p99 = percentile(onServer, 99);
      // The baseline does not affect the verdict: 3 ms against 0.5 ms gives a ratio of 6 and still
      // meets the 5 ms goal.
      return {
        item: rowItem,
        figure: describe(onServer),
        baseline: describe(onBaseline),
        ratio: ratioText(p99 / percentile(onBaseline, 99)),
        goal: maxP99 === undefined ? postgresGoal : goal,
        verdict: maxP99 === undefined ? '—' : verdict(p99 <= maxP99),
        note: `ratio of p99s; ${samples} requests each, one at a time, alternating; the profile lists ${profile.matches.length} matches`,
      };
    });
  });
}

export async function measureProfile(ctx: BenchContext): Promise<Row[]> {
  // The error is caught on the promise itself, so a failure here still lets the PostgreSQL part
  // run.
  const rows = [
    await profileRow(ctx, ctx.league.databaseUrl, item, maxP99Ms).catch((error: unknown) => failed(item, goal, error)),
  ];
  if (!benchPostgresUrl) {
    rows.push(notRun(postgresItem, postgresGoal, 'TAVLO_BENCH_POSTGRES_URL is not set'));
    return rows;
  }
  // Passes no `maxP99`, which is what makes this row unjudged.
  const onPostgres = ctx.seeds.postgres(benchPostgresUrl, leaguePlan, (url) => profileRow(ctx, url, postgresItem));
  rows.push(await onPostgres.catch((error: unknown) => failed(postgresItem, postgresGoal, error)));
  return rows;
}
