// A correction accepted in the middle of a long log: how long the server
// takes to apply it against a bare loop doing the same replay on a copy of
// the same file (baselines/replayLoop.ts), and what another client's reads
// wait meanwhile, sent at a steady rate whatever comes back, against the
// same reads just before.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { Paths } from '@tavlo/contract';
import type { ReplayOrder } from '../baselines/replayLoop.ts';
import { logIn } from '../support/accounts.ts';
import { runInChild } from '../support/child.ts';
import type { BenchContext } from '../support/context.ts';
import {
  browserEncodings,
  expectOk,
  postJson,
  send,
  singleConnection,
  timed,
  type RequestSpec,
} from '../support/http.ts';
import { leaguePlan, millionMatchesPlan, playerId, tenMillionMatchesPlan, type SeedPlan } from '../support/league.ts';
import { describeSamples, probeAtRate, type Sample } from '../support/probe.ts';
import { failed, ratioText, verdict, type Row } from '../support/results.ts';
import { removeSqlite } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { ms, percentile } from '../support/stats.ts';

const replayLoop = fileURLToPath(new URL('../baselines/replayLoop.ts', import.meta.url));
const quietMs = 3_000;
const count = (value: number) => value.toLocaleString('en-US');

interface MiddleMatch {
  matchId: number;
  player1Index: number;
  player2Index: number;
  /** The other result: the scores swapped, or a clear win for a draw; never the stored one. */
  corrected: [number, number];
}

/** The match halfway through the log, read from the seeded file. */
function middleMatch(file: string, plan: SeedPlan): MiddleMatch {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const match = db
      .prepare(
        `select m.id, m.player1_id, m.player2_id, r.player1_score, r.player2_score
         from match_results as r inner join matches as m on m.id = r.match_id where r.id = ?`,
      )
      .get(Math.floor(plan.endedMatches / 2) + 1) as {
      id: number;
      player1_id: number;
      player2_id: number;
      player1_score: number;
      player2_score: number;
    };
    const { player1_score: score1, player2_score: score2 } = match;
    return {
      matchId: match.id,
      player1Index: match.player1_id - playerId(0),
      player2Index: match.player2_id - playerId(0),
      corrected: score1 === score2 ? [11, 0] : [score2, score1],
    };
  } finally {
    db.close();
  }
}

/**
 * The answer names the proposal it accepts where the server numbers them:
 * the match detail that "/correct_match" answers with then carries the
 * proposal's ID.
 */
function proposalIdOf(reply: Buffer): { proposal_id?: number } {
  const detail = JSON.parse(reply.toString('utf8')) as { correction?: { id?: unknown } | null };
  const id = detail.correction?.id;
  return typeof id === 'number' ? { proposal_id: id } : {};
}

/** Another client's reads: each sent every `everyMs` milliseconds, whatever came back. */
interface Reads {
  name: string;
  everyMs: number;
  request: (onlookerToken: string) => RequestSpec;
}

const versionReads: Reads = {
  name: '"/version"',
  everyMs: 5,
  request: () => ({ method: 'GET', path: Paths.version }),
};
const profileReads = (everyMs: number): Reads => ({
  name: '"/getprofile"',
  everyMs,
  request: (token) => ({ method: 'POST', path: Paths.getProfile, body: JSON.stringify({ token }) }),
});
const boardReads: Reads = {
  name: '"/leaderboards" (as a browser asks)',
  everyMs: 25,
  request: () => ({ method: 'GET', path: Paths.leaderboards, headers: browserEncodings }),
};

interface Applied {
  applyMs: number;
  bareMs: number;
  /** Per kind of read, the samples just before the correction and while it was applied. */
  reads: { reads: Reads; quiet: Sample[]; during: Sample[] }[];
}

/**
 * Seeds two copies of `plan`; the bare loop applies the correction of the
 * middle match to one, the server to the other, while `reads` run.
 */
async function applyCorrection(ctx: BenchContext, plan: SeedPlan, reads: Reads[]): Promise<Applied> {
  const file = join(ctx.workDir, 'correction.sqlite');
  const copy = join(ctx.workDir, 'correction-baseline.sqlite');
  try {
    await ctx.seeds.sqlite(file, plan);
    await ctx.seeds.sqlite(copy, plan);
    const middle = middleMatch(file, plan);
    const [player1Score, player2Score] = middle.corrected;
    const order: ReplayOrder = {
      file: copy,
      matchId: middle.matchId,
      player1Score,
      player2Score,
      proposedBy: playerId(middle.player1Index),
      acceptedBy: playerId(middle.player2Index),
    };
    const { ms: bareMs } = await runInChild<ReplayOrder, { ms: number }>(replayLoop, order, 'the bare replay');
    removeSqlite(copy);
    const onlookerIndex = [0, 1, 2].find((i) => i !== middle.player1Index && i !== middle.player2Index)!;
    // The seeded matches ended months ago.
    const settings = { CORRECTION_WINDOW_DAYS: '3650' };
    return await withService(startTavloServer({ databaseUrl: file, settings }), async ({ url }) => {
      const [proposer, accepter, onlooker] = await Promise.all(
        [middle.player1Index, middle.player2Index, onlookerIndex].map((index) => logIn(url, index)),
      );
      const proposal = {
        token: proposer,
        match_id: middle.matchId,
        player1_score: player1Score,
        player2_score: player2Score,
      };
      const proposed = expectOk(await postJson(url, Paths.correctMatch, proposal), 'POST /correct_match');
      const proposalId = proposalIdOf(proposed);
      const probeAll = (until: Promise<unknown>) =>
        Promise.all(reads.map((one) => probeAtRate(url, one.request(onlooker), one.everyMs, until)));
      // The first board read makes its compressed forms; the baseline is of reads that find them made.
      for (const one of reads) expectOk(await send(url, one.request(onlooker)), one.name);
      const quiet = await probeAll(sleep(quietMs));
      const accept: RequestSpec = {
        method: 'POST',
        path: Paths.answerCorrection,
        body: JSON.stringify({ token: accepter, match_id: middle.matchId, ...proposalId, accept: true }),
      };
      const agent = singleConnection();
      const applying = timed(url, accept, agent).finally(() => agent.destroy());
      const during = await probeAll(applying);
      return {
        applyMs: await applying,
        bareMs,
        reads: reads.map((one, i) => ({ reads: one, quiet: quiet[i], during: during[i] })),
      };
    });
  } finally {
    removeSqlite(file);
    removeSqlite(copy);
  }
}

function p99(samples: Sample[]): number {
  return percentile(
    samples.map((sample) => sample.ms),
    99,
  );
}

/** What the samples say beyond their times: how many, and any that failed. */
function sampleNote(samples: Sample[], everyMs: number): string {
  const failures = samples.filter((sample) => sample.status !== 200).length;
  return `${samples.length} requests, one every ${everyMs} ms${failures > 0 ? `, ${failures} not answered 200` : ''}`;
}

function applyRow(item: string, applied: Applied, goal: string, maxMs: number | undefined, note: string): Row {
  return {
    item,
    figure: ms(applied.applyMs),
    baseline: `${ms(applied.bareMs)} (bare replay)`,
    ratio: ratioText(applied.applyMs / applied.bareMs),
    goal,
    verdict: maxMs === undefined ? '—' : verdict(applied.applyMs <= maxMs),
    note:
      `one "/answer_correction", timed from outside; ${note}; baseline: the same correction applied by a bare ` +
      `better-sqlite3 loop to a copy of the same file in one transaction (the log from the match read with both players, ` +
      `replayed, what moved written back, synchronous=FULL)`,
  };
}

function readsRow(item: string, { reads, quiet, during }: Applied['reads'][number], maxP99Ms?: number): Row {
  const failures = during.some((sample) => sample.status !== 200);
  return {
    item,
    figure: describeSamples(during),
    baseline: `${describeSamples(quiet)} (just before)`,
    ratio: ratioText(p99(during) / p99(quiet)),
    goal: maxP99Ms === undefined ? 'reported (no goal)' : `p99 ≤ ${maxP99Ms} ms`,
    verdict: maxP99Ms === undefined ? '—' : verdict(p99(during) <= maxP99Ms && !failures),
    note:
      `another client's requests, sent at a steady rate over up to 64 connections whatever came back, from the ` +
      `"/answer_correction" request until its reply: ${sampleNote(during, reads.everyMs)}; baseline: the same for ` +
      `${quietMs / 1000} s just before (${quiet.length} requests); ratio of p99s`,
  };
}

const applyItem = '"/answer_correction" applying a correction in the middle of 100,000 ended matches, SQLite';
const stallItem = '"/getprofile" of another player while that correction is applied';
const applyGoal = '≤ 500 ms';

/** The correction amid the 10,000-player league's 100,000 ended matches. */
export async function measureCorrection(ctx: BenchContext): Promise<Row[]> {
  try {
    const applied = await applyCorrection(ctx, leaguePlan, [profileReads(2)]);
    return [
      applyRow(applyItem, applied, applyGoal, 500, 'replaying the 50,000 matches from it on and rewriting what moved'),
      readsRow(stallItem, applied.reads[0]),
    ];
  } catch (error) {
    return [failed(applyItem, applyGoal, error)];
  }
}

const readsGoalMs = 50;

/**
 * Goal: another client's reads stay quick while a correction in the middle
 * of 1,000,000 ended matches is applied; and a correction of a
 * 10,000,000-match log finishes.
 */
export async function measureCorrectionReads(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  const plan = millionMatchesPlan;
  const amid = `a correction in the middle of ${count(plan.endedMatches)} ended matches, ${count(plan.players)} players, SQLite`;
  const reads = [versionReads, profileReads(10), boardReads];
  const readItems = reads.map((one) => `${one.name} of another client during ${amid}`);
  const millionItem = `"/answer_correction" applying ${amid}`;
  try {
    const applied = await applyCorrection(ctx, plan, reads);
    rows.push(...applied.reads.map((measured, i) => readsRow(readItems[i], measured, readsGoalMs)));
    rows.push(applyRow(millionItem, applied, 'reported (no goal)', undefined, 'reads above sent meanwhile'));
  } catch (error) {
    rows.push(...readItems.map((item) => failed(item, `p99 ≤ ${readsGoalMs} ms`, error)));
  }

  const long = tenMillionMatchesPlan;
  const longItem =
    `"/answer_correction" applying a correction in the middle of ${count(long.endedMatches)} ended matches, ` +
    `${count(long.players)} players, SQLite`;
  try {
    const applied = await applyCorrection(ctx, long, [versionReads]);
    const [version] = applied.reads;
    rows.push(
      applyRow(
        longItem,
        applied,
        'reported (no goal)',
        undefined,
        `"/version" of another client meanwhile ${describeSamples(version.during)} (${version.during.length} requests), ` +
          `just before ${describeSamples(version.quiet)}`,
      ),
    );
  } catch (error) {
    rows.push(failed(longItem, 'reported (no goal)', error));
  }
  return rows;
}
