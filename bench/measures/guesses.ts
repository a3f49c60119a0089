/*
 * Compares how long the server takes to answer 404 for a match the caller is not in and for an ID
 * that does not exist. It copies the league's database, picks the match from the copy, then starts
 * a server on that copy and measures the endpoints in turn. The caller is the first seeded player
 * throughout: the match is chosen by playerIds[0] and the login uses index 0, and the two must
 * stay in step. An endpoint that fails yields a failed row, and the other is still measured.
 */
import { copyFileSync, existsSync } from 'node:fs';
import type { Agent } from 'node:http';
import { join } from 'node:path';
import { Paths } from '@tavlo/contract';
import { openDatabase } from '@tavlo/server/database';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { send, singleConnection, type RequestSpec } from '../support/http.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile } from '../support/stats.ts';

const goal = 'p50 ratio 0.90–1.10';
/**
 * Bounded on both sides, since a faster reply tells the two apart as well as a slower one: medians
 * of 1.2 ms against 1.0 ms miss, and so do 0.8 ms against 1.0 ms.
 */
const [lowest, highest] = [0.9, 1.1];
const warmup = 300;
const samples = 3_000;
/** No match has this ID: the league's are six digits. */
const unknownId = 99_999_999;

/** A match of the league that the first seeded player is not in. */
async function someoneElsesMatch(file: string, playerId: number): Promise<number> {
  const { db } = await openDatabase({ engine: 'sqlite', file });
  try {
    const match = await db
      .selectFrom('matches')
      .select('id')
      .where('player1_id', '<>', playerId)
      .where('player2_id', '<>', playerId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return match.id;
  } finally {
    // Closed before the server opens the same file.
    await db.destroy();
  }
}

/** Milliseconds until the whole 404 reply has arrived; anything else stops the measurement. */
async function timedMiss(url: string, request: RequestSpec, agent: Agent): Promise<number> {
  const start = process.hrtime.bigint();
  const reply = await send(url, request, agent);
  const took = Number(process.hrtime.bigint() - start) / 1e6;
  // Checked after the clock has stopped. Without it a reply of another kind, which takes a
  // different path, would be counted as a sample.
  if (reply.status !== 404) throw new Error(`${request.path}: status ${reply.status}, not 404`);
  return took;
}

/**
 * A stranger's request about someone else's match must cost what one about
 * an ID that does not exist costs, or its time would tell which IDs exist:
 * the two alternate on one connection each, on a copy of the league.
 */
export async function measureGuesses(ctx: BenchContext): Promise<Row[]> {
  const file = join(ctx.workDir, 'guesses.sqlite');
  // In WAL mode committed rows can still be in the -wal file, and a copy of the main file alone
  // would lack them. After a clean close there may be no such file, hence the existence test.
  for (const suffix of ['', '-wal']) {
    if (existsSync(ctx.league.databaseUrl + suffix)) copyFileSync(ctx.league.databaseUrl + suffix, file + suffix);
  }
  const matchId = await someoneElsesMatch(file, ctx.league.seeded.playerIds[0]);
  return withService(startTavloServer({ databaseUrl: file }), async ({ url }) => {
    const token = await logIn(url, 0);
    const endpoints: [string, (id: number) => object][] = [
      [Paths.match, (id) => ({ token, match_id: id })],
      [Paths.endMatch, (id) => ({ match_id: id, player1_score: 11, player2_score: 3, token })],
    ];
    const rows: Row[] = [];
    for (const [path, body] of endpoints) {
      const item = `"${path}" about someone else's match, against an ID that does not exist, SQLite`;
      const row = async (): Promise<Row> => {
        const request = (id: number): RequestSpec => ({ method: 'POST', path, body: JSON.stringify(body(id)) });
        const [existing, missing] = [request(matchId), request(unknownId)];
        // One connection for each kind of request, so that the two are sent under the same
        // conditions; both are destroyed in the finally block, even after a wrong status.
        const [existingAgent, missingAgent] = [singleConnection(), singleConnection()];
        const onExisting: number[] = [];
        const onMissing: number[] = [];
        try {
          // These times are dropped: by the first sample both connections are open and the server
          // has run this path many times.
          for (let i = 0; i < warmup; i++) {
            await timedMiss(url, existing, existingAgent);
            await timedMiss(url, missing, missingAgent);
          }
          for (let i = 0; i < samples; i++) {
            onMissing.push(await timedMiss(url, missing, missingAgent));
            onExisting.push(await timedMiss(url, existing, existingAgent));
          }
        } finally {
          existingAgent.destroy();
          missingAgent.destroy();
        }
        const ratio = percentile(onExisting, 50) / percentile(onMissing, 50);
        const describe = (latencies: number[]) =>
          `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`;
        return {
          item,
          figure: describe(onExisting),
          baseline: describe(onMissing),
          ratio: ratioText(ratio),
          goal,
          verdict: verdict(ratio >= lowest && ratio <= highest),
          note: `both answered 404 and counted as guesses; ${samples} requests each, one at a time, alternating; baseline: the same request naming an ID that does not exist`,
        };
      };
      rows.push(await row().catch((error: unknown) => failed(item, goal, error)));
    }
    return rows;
  });
}
