// "/endmatch" throughput at 32 connections, on leagues with ten ended matches
// per player, against a bare loop that ends the same matches on a copy of
// the same seeded database with the statements a match end runs (see
// baselines/endMatchLoop.ts): what the server does beyond those statements
// (HTTP, validation, its event loop) is what the ratio shows.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Paths } from '@tavlo/contract';
import type { LoopOrder, LoopReply, MatchEnd } from '../baselines/endMatchLoop.ts';
import { logIn } from '../support/accounts.ts';
import { keepChild } from '../support/child.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { describePlan, millionMatchesPlan, millionPlayersPlan, type SeedPlan } from '../support/league.ts';
import { describeFailures, runLoad, type LoadRequest, type LoadResult } from '../support/load.ts';
import { benchPostgresUrl } from '../support/postgres.ts';
import { failed, none, notRun, reasonOf, verdict, type Row } from '../support/results.ts';
import { removeSqlite, type Seeded } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { mean, perSecond } from '../support/stats.ts';
import type { DatabaseTarget } from '../support/target.ts';
import { databaseUrlOf } from '../support/target.ts';
import { ratioWithSpread } from '../support/throughput.ts';

/**
 * Seeds the same league twice, ends the same matches through the server and through the bare loop,
 * and reports the two rates as one row for a league. A row function prepares both databases and
 * hands them to endEveryMatch, whose figures for each round row() turns into text and a verdict.
 * Match IDs and players from the first seeding serve for both databases, so both must come from
 * the same plan. An error while measuring becomes a failed row, so the leagues after it are still
 * measured.
 */
const loop = fileURLToPath(new URL('../baselines/endMatchLoop.ts', import.meta.url));
const rounds = 5;
const perRound = 2_000;
const warmup = 500;
/**
 * Also the concurrency given to the bare loop, so that both sides are asked for the same
 * parallelism.
 */
const connections = 32;
/** On SQLite, ends per commit of the bare loop. */
const endsPerCommit = 10;
const minimumRatio = 0.6;
const sqliteGoal = `ratio ≥ ${minimumRatio}`;
const postgresGoal = 'reported (no goal)';

const itemOf = (engine: string, plan: SeedPlan) =>
  `"/endmatch" transactions/s at ${connections} connections, ${engine}, ${plan.players.toLocaleString('en-US')} players, ` +
  `${plan.endedMatches.toLocaleString('en-US')} ended matches, vs a bare loop of the same statements`;

/**
 * server[i] and baseline[i] are the same round, since row() divides them pairwise; the warm-up is
 * in neither. When serverFailure is set, server is empty.
 */
interface Measured {
  server: LoadResult[];
  /** Matches ended per second by the bare loop, each round. */
  baseline: number[];
  /** Why the server could not be measured (it did not start); the baseline's rounds are still run. */
  serverFailure?: string;
}

/** The ends of the warm-up, then of each round in turn. */
function batches<T>(ends: T[]): T[][] {
  // Index 0 is the warm-up, ends 0 to 499; round 1 takes 500 to 2,499 and round 5 takes 8,500 to
  // 10,499. Ends past the first 10,500 are left out, and slice returns shorter batches without an
  // error if there are fewer.
  return [
    ends.slice(0, warmup),
    ...Array.from({ length: rounds }, (_, i) => ends.slice(warmup + i * perRound, warmup + (i + 1) * perRound)),
  ];
}

/**
 * Ends every open match once, through the server on `target` and through
 * the bare loop on `copy` (the same seed), in alternating rounds of the same
 * ends, with the server's leaderboard built beforehand, as it is once
 * anybody has looked.
 */
async function endEveryMatch(target: DatabaseTarget, copy: DatabaseTarget, seeded: Seeded): Promise<Measured> {
  // A player who is player 2 in several open matches appears once, and so logs in once.
  const scorers = [...new Set(seeded.openMatches.map((match) => match.player2Index))];
  // Player 1 wins every match, by 11–0 to 11–9: the match at index 13 ends 11–3.
  const ends: MatchEnd[] = seeded.openMatches.map(({ matchId, player2Index }, i) => ({
    matchId,
    scorer: player2Index,
    player1Score: 11,
    player2Score: i % 10,
  }));
  const bare = keepChild<LoopOrder, LoopReply>(loop, 'the bare match-end loop');
  try {
    await bare.ask({
      start: {
        target: copy,
        scorers: scorers.map((index) => seeded.playerIds[index]),
        concurrency: connections,
        endsPerCommit,
      },
    });
    const starting = startTavloServer({ databaseUrl: databaseUrlOf(target) });
    // Turns a failed start into a value instead of an exception, so the baseline can still be
    // measured. After a good start the same promise goes on to withService.
    const failure = await starting.then(
      () => undefined,
      (error: unknown) => reasonOf(error),
    );
    if (failure !== undefined) {
      const measured: Measured = { server: [], baseline: [], serverFailure: failure };
      for (const [i, batch] of batches(ends).entries()) {
        const { seconds } = (await bare.ask({ ends: batch })) as { seconds: number };
        if (i > 0) measured.baseline.push(batch.length / seconds);
      }
      return measured;
    }
    return await withService(starting, async (server) => {
      expectOk(await send(server.url, { method: 'GET', path: Paths.leaderboards }), 'GET /leaderboards');
      const tokens = new Map<number, string>();
      // Logins run before the first round, so their cost is not in any rate. The key is the
      // player's index, as in the scorer of each end, not the player ID that the loop's scorers
      // are given.
      for (const index of scorers) tokens.set(index, await logIn(server.url, index));
      const requests = (batch: MatchEnd[]): LoadRequest[] =>
        batch.map((end) => ({
          method: 'POST',
          path: Paths.endMatch,
          body: JSON.stringify({
            match_id: end.matchId,
            player1_score: end.player1Score,
            player2_score: end.player2Score,
            token: tokens.get(end.scorer),
          }),
        }));
      const measured: Measured = { server: [], baseline: [] };
      for (const [i, batch] of batches(ends).entries()) {
        // One side at a time, so that they do not compete for processor and disk; taking turns
        // spreads slow changes of the machine over both.
        const { seconds } = (await bare.ask({ ends: batch })) as { seconds: number };
        const onServer = await runLoad({ url: server.url, connections, handedOut: requests(batch) });
        if (i === 0) continue;
        measured.baseline.push(batch.length / seconds);
        measured.server.push(onServer);
      }
      return measured;
    });
  } finally {
    await bare.stop();
  }
}

function row(
  item: string,
  engine: DatabaseTarget['engine'],
  plan: SeedPlan,
  { server, baseline, serverFailure }: Measured,
): Row {
  // SQLite has a goal, so a server that did not start counts as a miss; PostgreSQL has none to
  // miss. The trailing full stop is cut because the note runs on after a semicolon.
  if (serverFailure !== undefined) {
    return {
      item,
      figure: 'failed',
      baseline: perSecond(mean(baseline), 'tx/s'),
      ratio: none,
      goal: engine === 'sqlite' ? sqliteGoal : postgresGoal,
      verdict: engine === 'sqlite' ? 'MISS' : '—',
      note: `the server could not be measured: ${serverFailure.replace(/\.$/, '')}; the bare loop's ${rounds} rounds were run alone`,
    };
  }
  // Text of the first round that had failures; it makes the verdict a miss whatever the ratio, on
  // either engine.
  const failures = server.map(describeFailures).find(Boolean);
  const serverRate = mean(server.map((result) => result.okPerSecond));
  const baselineRate = mean(baseline);
  // Means first, then the ratio: rounds of 600 and 900 against 1,000 and 2,000 give 750 / 1,500 =
  // 0.5, a miss, while the single rounds lie at 0.6 and 0.45.
  const ratio = serverRate / baselineRate;
  const bareLoop =
    engine === 'sqlite'
      ? `${endsPerCommit} ends per commit, each in a savepoint, WAL, synchronous=FULL`
      : `one transaction per end, ${connections} side by side`;
  return {
    item,
    figure: perSecond(serverRate, 'tx/s'),
    baseline: perSecond(baselineRate, 'tx/s'),
    ratio: ratioWithSpread(
      ratio,
      server.map((result, i) => result.okPerSecond / baseline[i]),
    ),
    goal: engine === 'sqlite' ? sqliteGoal : postgresGoal,
    verdict: failures ? 'MISS' : engine === 'sqlite' ? verdict(ratio >= minimumRatio) : '—',
    note: [
      failures,
      `${rounds} alternating rounds of ${perRound.toLocaleString('en-US')} matches ended once each over ${connections} connections, ` +
        `after a warm-up of ${warmup}, ratio of the means (lowest–highest round), leaderboard built; ` +
        `baseline: a bare loop without HTTP on a copy of the same seed (${describePlan(plan)}; the server's schema and indexes) ` +
        `running the statements of a match end, the session's player included, ${bareLoop}`,
    ]
      .filter(Boolean)
      .join('; '),
  };
}

async function sqliteRow(ctx: BenchContext, plan: SeedPlan): Promise<Row> {
  const item = itemOf('SQLite', plan);
  const file = join(ctx.workDir, 'endmatch.sqlite');
  const copy = join(ctx.workDir, 'endmatch-baseline.sqlite');
  try {
    const seeded = await ctx.seeds.sqlite(file, plan);
    await ctx.seeds.sqlite(copy, plan);
    const measured = await endEveryMatch({ engine: 'sqlite', file }, { engine: 'sqlite', file: copy }, seeded);
    return row(item, 'sqlite', plan, measured);
  } catch (error) {
    return failed(item, sqliteGoal, error);
  } finally {
    // The next league uses the same two file names, so they are removed after a failure too.
    removeSqlite(file);
    removeSqlite(copy);
  }
}

async function postgresRow(ctx: BenchContext, plan: SeedPlan): Promise<Row> {
  const item = itemOf('PostgreSQL', plan);
  if (!benchPostgresUrl) return notRun(item, postgresGoal, 'TAVLO_BENCH_POSTGRES_URL is not set');
  const adminUrl = benchPostgresUrl;
  try {
    // The second seeding runs inside the first one's callback, so that both URLs are at hand
    // together while endEveryMatch runs.
    const measured = await ctx.seeds.postgres(adminUrl, plan, (url, seeded) =>
      ctx.seeds.postgres(adminUrl, plan, (copy) =>
        endEveryMatch({ engine: 'postgres', url }, { engine: 'postgres', url: copy }, seeded),
      ),
    );
    return row(item, 'postgres', plan, measured);
  } catch (error) {
    return failed(item, postgresGoal, error);
  }
}

export async function measureEndMatch(ctx: BenchContext): Promise<Row[]> {
  // Awaited one after another, so no two of these measurements load the machine together.
  return [
    await sqliteRow(ctx, millionMatchesPlan),
    await sqliteRow(ctx, millionPlayersPlan),
    await postgresRow(ctx, millionMatchesPlan),
  ];
}
