import { Paths } from '@tavlo/contract';
import { join } from 'node:path';
import type { DatabaseTarget } from '../../server/src/db/target.ts';
import { startTransactionBaseline } from '../baselines/transactionBaseline.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { describeFailures, runLoad, type LoadResult } from '../support/load.ts';
import { benchPostgresUrl, withScratchDatabase } from '../support/postgres.ts';
import { failed, notRun, ratioText, verdict, type Row } from '../support/results.ts';
import { seed } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { perSecond } from '../support/stats.ts';

const plan = { players: 1_000, endedMatches: 0, openMatches: 5_000, scorers: 20 };
const connections = 10;
const sqliteItem = '"/endmatch" transactions/s, SQLite';
const postgresItem = '"/endmatch" transactions/s, PostgreSQL';
const sqliteGoal = '≥ 1,000 tx/s';
const postgresGoal = 'reported (no goal)';
const minimumSqliteRate = 1_000;

interface Measured {
  server: LoadResult;
  baseline: LoadResult;
}

function body(matchId: number, index: number, token: string): string {
  return JSON.stringify({ match_id: matchId, player1_score: 11, player2_score: index % 10, token });
}

/** Ends every open match once, through the server and through the bare transaction baseline, with the same load. */
async function endEveryMatch(target: DatabaseTarget, baselineTarget: DatabaseTarget): Promise<Measured> {
  const { openMatches } = await seed(target, plan);
  const databaseUrl = target.engine === 'sqlite' ? target.file : target.url;
  const tokens: string[] = [];
  const server = await withService(startTavloServer({ databaseUrl }), async ({ url }) => {
    for (let i = 0; i < plan.scorers; i++) tokens.push(await logIn(url, i));
    const bodies = openMatches.map(({ matchId, player2Index }, i) => body(matchId, i, tokens[player2Index]));
    return runLoad({ url, method: 'POST', path: Paths.endMatch, connections, bodies });
  });
  // The same bodies, but for the baseline's match IDs.
  const bodies = openMatches.map(({ player2Index }, i) => body(i + 1, i, tokens[player2Index]));
  const baseline = await withService(startTransactionBaseline(baselineTarget, plan.openMatches), ({ url }) =>
    runLoad({ url, method: 'POST', path: Paths.endMatch, connections, bodies }),
  );
  return { server, baseline };
}

/** Without `minimumRate` the figure is reported without a goal. */
function row(item: string, goal: string, { server, baseline }: Measured, minimumRate?: number): Row {
  const failures = describeFailures(server) ?? describeFailures(baseline);
  const judged = minimumRate === undefined ? '—' : verdict(server.okPerSecond >= minimumRate);
  return {
    item,
    figure: perSecond(server.okPerSecond, 'tx/s'),
    baseline: perSecond(baseline.okPerSecond, 'tx/s'),
    ratio: ratioText(server.okPerSecond / baseline.okPerSecond),
    goal,
    verdict: failures ? 'MISS' : judged,
    note: [
      failures,
      `${plan.openMatches.toLocaleString('en-US')} matches ended once each over ${connections} connections; baseline: bare node:http running one transaction of the least writes a match end takes`,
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
