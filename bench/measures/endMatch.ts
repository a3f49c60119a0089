import { Paths } from '@tavlo/contract';
import { join } from 'node:path';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { startTransactionBaseline } from '../baselines/transactionBaseline.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, send } from '../support/http.ts';
import { describeFailures, runLoad, type LoadResult } from '../support/load.ts';
import { benchPostgresUrl, withScratchDatabase } from '../support/postgres.ts';
import { failed, notRun, verdict, type Row } from '../support/results.ts';
import { seed } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { mean, perSecond } from '../support/stats.ts';
import { ratioWithSpread } from '../support/throughput.ts';

const rounds = 5;
const perRound = 2_000;
const warmup = 500;
const plan = { players: 100_000, endedMatches: 0, openMatches: warmup + rounds * perRound, scorers: 20 };
const connections = 10;
const sqliteItem = '"/endmatch" transactions/s, SQLite, 100,000 players, leaderboard cached';
const postgresItem = '"/endmatch" transactions/s, PostgreSQL, 100,000 players, leaderboard cached';
const sqliteGoal = '≥ 1,000 tx/s';
const postgresGoal = 'reported (no goal)';
const minimumSqliteRate = 1_000;

interface Measured {
  server: LoadResult[];
  baseline: LoadResult[];
}

function body(matchId: number, index: number, token: string): string {
  return JSON.stringify({ match_id: matchId, player1_score: 11, player2_score: index % 10, token });
}

/** The bodies of the warm-up, then of each round in turn. */
function batches(bodies: string[]): string[][] {
  return [
    bodies.slice(0, warmup),
    ...Array.from({ length: rounds }, (_, i) => bodies.slice(warmup + i * perRound, warmup + (i + 1) * perRound)),
  ];
}

/**
 * Ends every open match once, through the server and through the bare
 * transaction baseline, in alternating rounds of the same load, with the
 * server's leaderboard built beforehand, as it is once anybody has looked.
 */
async function endEveryMatch(target: DatabaseTarget, baselineTarget: DatabaseTarget): Promise<Measured> {
  const { openMatches } = await seed(target, plan);
  const databaseUrl = target.engine === 'sqlite' ? target.file : target.url;
  return withService(startTavloServer({ databaseUrl }), async (server) => {
    expectOk(await send(server.url, { method: 'GET', path: Paths.leaderboards }), 'GET /leaderboards');
    const tokens: string[] = [];
    for (let i = 0; i < plan.scorers; i++) tokens.push(await logIn(server.url, i));
    const serverBatches = batches(
      openMatches.map(({ matchId, player2Index }, i) => body(matchId, i, tokens[player2Index])),
    );
    // The same bodies, but for the baseline's match IDs.
    const baselineBatches = batches(openMatches.map(({ player2Index }, i) => body(i + 1, i, tokens[player2Index])));
    return withService(startTransactionBaseline(baselineTarget, plan.openMatches), async (baseline) => {
      const run = (url: string, bodies: string[]) =>
        runLoad({ url, method: 'POST', path: Paths.endMatch, connections, bodies });
      const measured: Measured = { server: [], baseline: [] };
      for (const [i, bodies] of baselineBatches.entries()) {
        const onBaseline = await run(baseline.url, bodies);
        const onServer = await run(server.url, serverBatches[i]);
        if (i === 0) continue;
        measured.baseline.push(onBaseline);
        measured.server.push(onServer);
      }
      return measured;
    });
  });
}

/** Without `minimumRate` the figure is reported without a goal. */
function row(item: string, goal: string, { server, baseline }: Measured, minimumRate?: number): Row {
  const failures = [...server, ...baseline].map(describeFailures).find(Boolean);
  const serverRate = mean(server.map((result) => result.okPerSecond));
  const baselineRate = mean(baseline.map((result) => result.okPerSecond));
  const judged = minimumRate === undefined ? '—' : verdict(serverRate >= minimumRate);
  return {
    item,
    figure: perSecond(serverRate, 'tx/s'),
    baseline: perSecond(baselineRate, 'tx/s'),
    ratio: ratioWithSpread(
      serverRate / baselineRate,
      server.map((result, i) => result.okPerSecond / baseline[i].okPerSecond),
    ),
    goal,
    verdict: failures ? 'MISS' : judged,
    note: [
      failures,
      `${rounds} alternating rounds of ${perRound.toLocaleString('en-US')} matches ended once each over ${connections} connections, after a warm-up of ${warmup}, ` +
        `ratio of the means (lowest–highest round); baseline: bare node:http running one transaction of the least writes a match end takes`,
    ]
      .filter(Boolean)
      .join('; '),
  };
}

export async function measureEndMatch(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  try {
    const measured = await endEveryMatch(
      { engine: 'sqlite', file: join(ctx.workDir, 'endmatch.sqlite') },
      { engine: 'sqlite', file: join(ctx.workDir, 'endmatch-baseline.sqlite') },
    );
    rows.push(row(sqliteItem, sqliteGoal, measured, minimumSqliteRate));
  } catch (error) {
    rows.push(failed(sqliteItem, sqliteGoal, error));
  }
  if (!benchPostgresUrl) {
    rows.push(notRun(postgresItem, postgresGoal, 'TAVLO_BENCH_POSTGRES_URL is not set'));
    return rows;
  }
  try {
    const measured = await withScratchDatabase(benchPostgresUrl, (url) =>
      withScratchDatabase(benchPostgresUrl!, (baselineUrl) =>
        endEveryMatch({ engine: 'postgres', url }, { engine: 'postgres', url: baselineUrl }),
      ),
    );
    rows.push(row(postgresItem, postgresGoal, measured));
  } catch (error) {
    rows.push(failed(postgresItem, postgresGoal, error));
  }
  return rows;
}
