import { copyFileSync, existsSync } from 'node:fs';
import type { Agent } from 'node:http';
import { join } from 'node:path';
import type { MatchReply } from '@tavlo/contract';
import { openDatabase } from '../../server/src/db/database.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, postJson, singleConnection, timed, type RequestSpec } from '../support/http.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms } from '../support/stats.ts';

const applyItem = '"/answer_correction" applying a correction in the middle of 100,000 ended matches, SQLite';
const stallItem = 'longest "/getprofile" wait while that correction is applied';
const applyGoal = '≤ 500 ms';
const stallGoal = 'reported (no goal)';
const maxApplyMs = 500;
const baselineSamples = 300;

/** The league's match halfway through the log, with both players' places among the seeded players. */
async function middleMatch(file: string, playerIds: number[]) {
  const { db } = await openDatabase({ engine: 'sqlite', file });
  try {
    const results = await db.selectFrom('match_results').select('match_id').orderBy('id').execute();
    const matchId = results[Math.floor(results.length / 2)].match_id;
    const match = await db
      .selectFrom('matches as m')
      .innerJoin('match_results as r', 'r.match_id', 'm.id')
      .select(['m.id', 'm.player1_id', 'm.player2_id', 'r.player1_score', 'r.player2_score'])
      .where('m.id', '=', matchId)
      .executeTakeFirstOrThrow();
    return {
      matchId,
      player1Index: playerIds.indexOf(match.player1_id),
      player2Index: playerIds.indexOf(match.player2_id!),
      // The other way round, or a clear win for a draw: never the stored result.
      corrected: match.player1_score === match.player2_score ? [11, 0] : [match.player2_score, match.player1_score],
    };
  } finally {
    await db.destroy();
  }
}

/** Sends `request` one after another on one connection until `done` settles; the longest wait among them. */
async function longestWaitUntil(
  url: string,
  request: RequestSpec,
  done: Promise<unknown>,
): Promise<{ longest: number; count: number }> {
  let settled = false;
  void done.finally(() => (settled = true)).catch(() => undefined);
  const agent: Agent = singleConnection();
  let longest = 0;
  let count = 0;
  try {
    while (!settled) {
      longest = Math.max(longest, await timed(url, request, agent));
      count++;
    }
  } finally {
    agent.destroy();
  }
  return { longest, count };
}

/**
 * One correction accepted on a copy of the league, with another player's
 * profile asked for all the while: the correction's whole time, and the
 * longest that profile request waited, against its longest wait before.
 */
export async function measureCorrection(ctx: BenchContext): Promise<Row[]> {
  try {
    const file = join(ctx.workDir, 'correction.sqlite');
    for (const suffix of ['', '-wal']) {
      if (existsSync(ctx.league.databaseUrl + suffix)) copyFileSync(ctx.league.databaseUrl + suffix, file + suffix);
    }
    const { playerIds } = ctx.league.seeded;
    const middle = await middleMatch(file, playerIds);
    const onlookerIndex = [0, 1, 2].find((i) => i !== middle.player1Index && i !== middle.player2Index)!;
    // The seeded matches ended weeks ago.
    const settings = { CORRECTION_WINDOW_DAYS: '3650' };
    return await withService(startTavloServer({ databaseUrl: file, settings }), async ({ url }) => {
      const [proposer, accepter, onlooker] = await Promise.all(
        [middle.player1Index, middle.player2Index, onlookerIndex].map((index) => logIn(url, index)),
      );
      const [player1Score, player2Score] = middle.corrected;
      const proposed = expectOk(
        await postJson(url, '/correct_match', {
          token: proposer,
          match_id: middle.matchId,
          player1_score: player1Score,
          player2_score: player2Score,
        }),
        'POST /correct_match',
      );
      const proposal = (JSON.parse(proposed.toString()) as MatchReply).correction!;
      const profile: RequestSpec = { method: 'POST', path: '/getprofile', body: JSON.stringify({ token: onlooker }) };
      const agent = singleConnection();
      let before = 0;
      try {
        for (let i = 0; i < baselineSamples; i++) before = Math.max(before, await timed(url, profile, agent));
      } finally {
        agent.destroy();
      }

      const accept: RequestSpec = {
        method: 'POST',
        path: '/answer_correction',
        body: JSON.stringify({ token: accepter, match_id: middle.matchId, proposal_id: proposal.id, accept: true }),
      };
      const acceptAgent = singleConnection();
      const applying = timed(url, accept, acceptAgent).finally(() => acceptAgent.destroy());
      const during = await longestWaitUntil(url, profile, applying);
      const applyMs = await applying;
      return [
        {
          item: applyItem,
          figure: ms(applyMs),
          baseline: ms(before),
          ratio: ratioText(applyMs / before),
          goal: applyGoal,
          verdict: verdict(applyMs <= maxApplyMs),
          note: `one request, replaying the 50,000 matches from it on and rewriting what moved; baseline: the longest of ${baselineSamples} "/getprofile" requests before it`,
        },
        {
          item: stallItem,
          figure: ms(during.longest),
          baseline: ms(before),
          ratio: ratioText(during.longest / before),
          goal: stallGoal,
          verdict: '—',
          note: `another player's requests, one at a time, while it ran (${during.count} of them); baseline: the longest of ${baselineSamples} before it`,
        },
      ];
    });
  } catch (error) {
    return [failed(applyItem, applyGoal, error)];
  }
}
