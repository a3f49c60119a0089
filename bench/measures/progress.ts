/*
 * Measures the latency of "/rating_history" and "/head_to_head" for a player with 10,000 matches,
 * on SQLite and, if a URL is configured, on PostgreSQL. `measureProgress` seeds each database with
 * the same plan, `measureOn` starts a server there and builds the two requests, and `latencyRow`
 * samples each in turn with a bare server sending the same bytes. Only the SQLite figures are held
 * to the goal. Each engine's errors are caught separately, so one failing leaves the other's rows
 * intact.
 */
import { join } from 'node:path';
import { Paths } from '@tavlo/contract';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send, sequentialLatencies, singleConnection, timed, type RequestSpec } from '../support/http.ts';
import { benchPostgresUrl } from '../support/postgres.ts';
import { failed, none, notRun, ratioText, verdict, type Row } from '../support/results.ts';
import type { SeedPlan } from '../support/league.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile } from '../support/stats.ts';
import type { Seeded } from '../support/seed.ts';

const goal = 'p99 ≤ 20 ms';
/**
 * Inclusive, and repeated by hand in the `goal` text above.
 */
const maxP99Ms = 20;
const warmup = 50;
/**
 * With 500 samples only about five lie above the p99, so a handful of slow requests can move it.
 */
const samples = 500;
/** Player 0 plays 10,000 of the 100,000 matches, 1,000 of them against player 1. */
export const focusPlan: SeedPlan = {
  players: 10_000,
  endedMatches: 100_000,
  openMatches: 0,
  scorers: 0,
  focusMatches: 10_000,
};

/** Said beside a missed goal of the history: what was tried against it. */
const historyTried =
  "tried: a covering index on the results by match; the matches read as one text of numbers aggregated by the database (an object per row cost the driver more than the query) and put in log order by the server (an aggregate ordered by the database sorted more slowly); the reply written as JSON text, each day's date formatted once (together about a third of the time before); earlier, the players copied into the results with covering indexes by player (the query alone a third faster); what is left is mostly the join of each of the 10,000 matches to its result and the database writing their numbers";

/**
 * Functions of the engine name, so that measured, failed and skipped rows of one engine carry the
 * same item text.
 */
const items = {
  history: (engine: string) =>
    `"/rating_history" of a player with 10,000 of 100,000 ended matches, one connection, ${engine}`,
  headToHead: (engine: string) =>
    `"/head_to_head" of that player against one with 1,000 matches between them, one connection, ${engine}`,
};

function describe(latencies: number[]): string {
  return `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`;
}

/** The p99 of one request on one connection, alternating with a bare server sending the same bytes. */
async function latencyRow(
  ctx: BenchContext,
  serverUrl: string,
  item: string,
  request: RequestSpec,
  judged: boolean,
  tried?: string,
): Promise<Row> {
  // Sent once before sampling: the checked reply gives the baseline its bytes and the note its
  // size.
  const reply = await send(serverUrl, request);
  const body = expectOk(reply, `POST ${request.path}`);
  const baseline = startFixedReplyServer(sameBytesAs(reply), ctx.workDir, 'progress-baseline');
  return withService(baseline, async ({ url }) => {
    // Both servers get 50 unrecorded requests first, so cold starts stay out of the percentiles.
    await sequentialLatencies(url, request, warmup);
    await sequentialLatencies(serverUrl, request, warmup);
    const [serverAgent, baselineAgent] = [singleConnection(), singleConnection()];
    const onServer: number[] = [];
    const onBaseline: number[] = [];
    try {
      // Every request waits for the one before it, so the two servers are not busy with samples at
      // the same time.
      for (let i = 0; i < samples; i++) {
        onBaseline.push(await timed(url, request, baselineAgent));
        onServer.push(await timed(serverUrl, request, serverAgent));
      }
    } finally {
      serverAgent.destroy();
      baselineAgent.destroy();
    }
    const p99 = percentile(onServer, 99);
    // The exact opposite of the verdict's test for a judged row: 20 ms passes and 20.1 ms misses.
    // An unjudged row is never missed, however slow.
    const missed = judged && p99 > maxP99Ms;
    // The second part of the note is false or undefined unless a judged goal was missed and
    // `tried` was given; the filter then drops it, leaving no stray separator.
    return {
      item,
      figure: describe(onServer),
      baseline: describe(onBaseline),
      ratio: ratioText(p99 / percentile(onBaseline, 99)),
      goal: judged ? goal : 'reported (no goal)',
      verdict: judged ? verdict(p99 <= maxP99Ms) : none,
      note: [
        `ratio of p99s; ${samples} requests each, one at a time, alternating; a reply of ${(body.length / 1024).toFixed(0)} KiB`,
        missed && tried,
      ]
        .filter(Boolean)
        .join('; '),
    };
  });
}

/** Both endpoints on a league seeded at `databaseUrl`. */
async function measureOn(ctx: BenchContext, databaseUrl: string, { playerIds }: Seeded, engine: string) {
  // Depends on the exact label that `measureProgress` passes; another spelling would turn the goal
  // off without an error.
  const judged = engine === 'SQLite';
  return withService(startTavloServer({ databaseUrl }), async (server) => {
    // Account 0 is the focus player of the plan, the one with the 10,000 matches.
    const token = await logIn(server.url, 0);
    const history = { method: 'POST', path: Paths.ratingHistory, body: JSON.stringify({ token }) } as const;
    // The opponent is player 1, with whom the plan gives player 0 1,000 matches.
    const headToHead = {
      method: 'POST',
      path: Paths.headToHead,
      body: JSON.stringify({ token, opponent_uid: playerIds[1] }),
    } as const;
    // Array elements are evaluated in order, so the second measurement starts only after the first
    // has finished.
    return [
      await latencyRow(ctx, server.url, items.history(engine), history, judged, historyTried),
      await latencyRow(ctx, server.url, items.headToHead(engine), headToHead, judged),
    ];
  });
}

export async function measureProgress(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  try {
    const file = join(ctx.workDir, 'progress.sqlite');
    // Nothing is pushed until both measurements are done, so a failure midway adds only the two
    // failed rows below and no duplicates.
    rows.push(...(await measureOn(ctx, file, await ctx.seeds.sqlite(file, focusPlan), 'SQLite')));
  } catch (error) {
    rows.push(failed(items.history('SQLite'), goal, error), failed(items.headToHead('SQLite'), goal, error));
  }
  const postgresGoal = 'reported (no goal)';
  // Without a URL the two PostgreSQL rows are still listed, as not run, with the reason.
  if (!benchPostgresUrl) {
    const reason = 'TAVLO_BENCH_POSTGRES_URL is not set';
    rows.push(notRun(items.history('PostgreSQL'), postgresGoal, reason));
    rows.push(notRun(items.headToHead('PostgreSQL'), postgresGoal, reason));
    return rows;
  }
  try {
    // The database is measured inside the callback, which receives its URL and the seeded player
    // ids.
    rows.push(
      ...(await ctx.seeds.postgres(benchPostgresUrl, focusPlan, (url, seeded) =>
        measureOn(ctx, url, seeded, 'PostgreSQL'),
      )),
    );
  } catch (error) {
    rows.push(failed(items.history('PostgreSQL'), postgresGoal, error));
    rows.push(failed(items.headToHead('PostgreSQL'), postgresGoal, error));
  }
  // Holds four rows on either path, two for each engine, whether measured, failed or not run.
  return rows;
}
