import type { Agent } from 'node:http';
import { join } from 'node:path';
import { Paths, type LeaderboardReply } from '@tavlo/contract';
import { sameBytesAs, startFixedReplyServer } from '../baselines/fixedReply.ts';
import { logIn } from '../support/accounts.ts';
import type { BenchContext } from '../support/context.ts';
import { expectOk, postJson, send, singleConnection, timed } from '../support/http.ts';
import { failed, none, ratioText, type Row } from '../support/results.ts';
import { seed, type OpenMatch } from '../support/seed.ts';
import { probeVersion } from '../support/probe.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { median, ms } from '../support/stats.ts';
import { compareThroughput, throughputRow } from '../support/throughput.ts';

const players = 100_000;
const rebuilds = 5;
const rebuildTimeoutMs = 10_000;
const throughputItem = `"/leaderboards" throughput, ${players.toLocaleString('en-US')} players, vs bare node:http, same body`;
const rebuildItem = '"/leaderboards" body rebuilt after one match ends';
const minimumRatio = 0.8;
const rebuildGoal = 'reported (no goal)';
const leaderboard = { method: 'GET', path: Paths.leaderboards } as const;

export async function measureLeaderboard(ctx: BenchContext): Promise<Row[]> {
  try {
    const file = join(ctx.workDir, 'leaderboard.sqlite');
    const seeded = await seed(
      { engine: 'sqlite', file },
      { players, endedMatches: players, openMatches: rebuilds, scorers: 1 },
    );
    return await withService(startTavloServer({ databaseUrl: file }), async (server) => {
      const reply = await send(server.url, leaderboard);
      const entries = JSON.parse(expectOk(reply, 'GET /leaderboards').toString('utf8')) as LeaderboardReply;
      if (entries.length !== players)
        throw new Error(`the leaderboard lists ${entries.length} players, not ${players}`);
      const baseline = startFixedReplyServer(sameBytesAs(reply), ctx.workDir, 'leaderboard-baseline');
      const throughput = await withService(baseline, async ({ url }) => {
        const comparison = await compareThroughput(server.url, url, { ...leaderboard, connections: 12, workers: 4 });
        const size = `${(reply.body.length / 1e6).toFixed(1)} MB body, 12 connections`;
        return throughputRow(throughputItem, minimumRatio, comparison, size);
      });
      const rebuild = await rebuildRow(server.url, seeded.openMatches).catch((error: unknown) =>
        failed(rebuildItem, rebuildGoal, error),
      );
      return [throughput, rebuild];
    });
  } catch (error) {
    return [failed(throughputItem, `ratio ≥ ${minimumRatio}`, error)];
  }
}

/** Ends the match, then reads "/leaderboards" until it shows the moved ratings. */
async function endAndAwaitRebuild(serverUrl: string, agent: Agent, token: string, matchId: number) {
  const before = expectOk(await send(serverUrl, leaderboard, agent), 'GET /leaderboards');
  const start = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - start) / 1e6;
  const end = { match_id: matchId, player1_score: 11, player2_score: 7, token };
  expectOk(await postJson(serverUrl, Paths.endMatch, end, agent), 'POST /endmatch');
  const endReply = since();
  for (;;) {
    const body = expectOk(await send(serverUrl, leaderboard, agent), 'GET /leaderboards');
    if (!body.equals(before)) return { endReply, rebuilt: since() };
    if (since() > rebuildTimeoutMs)
      throw new Error(`the leaderboard did not change within ${rebuildTimeoutMs} ms of a match end`);
  }
}

/**
 * From sending "/endmatch" to the first "/leaderboards" reply that shows the
 * moved ratings, whether the server rebuilds the body while ending the match,
 * in the background or on the next read; against a read of the cached body.
 * Meanwhile the "/version" probe shows how long the rebuilds hold up others.
 */
async function rebuildRow(serverUrl: string, openMatches: OpenMatch[]): Promise<Row> {
  const token = await logIn(serverUrl, 0);
  const agent = singleConnection();
  try {
    const cached: number[] = [];
    for (let i = 0; i < rebuilds; i++) cached.push(await timed(serverUrl, leaderboard, agent));
    const timings: Array<{ endReply: number; rebuilt: number }> = [];
    const rebuilding = (async () => {
      for (const { matchId } of openMatches) timings.push(await endAndAwaitRebuild(serverUrl, agent, token, matchId));
    })();
    const others = await probeVersion(serverUrl, rebuilding);
    await rebuilding;
    const figure = median(timings.map((timing) => timing.rebuilt));
    const baseline = median(cached);
    return {
      item: rebuildItem,
      figure: ms(figure),
      baseline: `${ms(baseline)} (cached read)`,
      ratio: ratioText(figure / baseline),
      goal: rebuildGoal,
      verdict: none,
      note:
        `median of ${rebuilds}, from sending "/endmatch" to the first reply with the new ratings; ` +
        `the "/endmatch" reply itself took ${ms(median(timings.map((timing) => timing.endReply)))}; ` +
        `meanwhile a "/version" request waited up to ${ms(Math.max(...others))}`,
    };
  } finally {
    agent.destroy();
  }
}
