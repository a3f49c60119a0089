// Heavy database work runs off the event loop that answers everyone: the
// longest stall of this process's event loop while it is done is set
// against how long the work took, a ratio that load on the machine scales
// alike on both sides. Done on the event loop, the work holds it for most
// of its time; off it, for a small part.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../../src/db/database.js';
import { auditRatings } from '../../src/ratings/audit.js';
import { ok, type Player } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

/** How often the event loop is asked to tick while the work runs. */
const TICK_MS = 2;

/** The longest stall of the event loop while `work` ran, as a share of the time it took. */
async function stallShare(work: () => Promise<unknown>): Promise<{ share: number; stallMs: number; tookMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const tick = () => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - TICK_MS);
    last = now;
  };
  const ticking = setInterval(tick, TICK_MS);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(ticking);
  }
  const tookMs = performance.now() - start;
  // Work whose promises resolve at once never gives the loop a turn: the time since the last tick counts too.
  tick();
  return { share: stallMs / tookMs, stallMs, tookMs };
}

/**
 * `count` drawn matches, 0 to 0, between the players in turn, written
 * straight into the log after those played: draws between equal ratings
 * move nobody, so the stored ratings still equal a replay.
 */
async function drawnMatches(db: Db, players: Player[], count: number): Promise<void> {
  const [{ next }] = (await sql<{ next: number }>`select coalesce(max(id), 0) + 1 as next from matches`.execute(db))
    .rows;
  const ids = players.map((player) => player.uid);
  const pairs = ids.flatMap((a, i) => ids.slice(i + 1).map((b) => [a, b]));
  // Literals rather than parameters: they are the test's own numbers, and PostgreSQL types them so.
  const pick = (column: 0 | 1) =>
    sql.join(
      pairs.map(([a, b], i) => sql`when ${sql.lit(i)} then ${sql.lit(column === 0 ? a : b)}`),
      sql` `,
    );
  const cycle = sql.lit(pairs.length);
  await sql`
    with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${sql.lit(count)})
    insert into matches (id, player1_id, player2_id, created_at, joined_at)
    select ${sql.lit(next)} + i, case i % ${cycle} ${pick(0)} end, case i % ${cycle} ${pick(1)} end, 1, 1 from n
  `.execute(db);
  await sql`
    insert into match_results (match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at)
    select id, 0, 0, 0, 0, 2 from matches where id >= ${sql.lit(next)} order by id
  `.execute(db);
}

describe('heavy database work', () => {
  it('replays a correction amid a long log without stalling the event loop', async (t) => {
    const { api, app } = await startServer(t);
    const players = [await api.newPlayer('Ann'), await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const first = await api.playMatch(players[0], players[1], 0, 0);
    await drawnMatches(app.db, players, 200_000);
    const proposalId = await api.propose(players[0], first, [11, 0]);

    // Every later draw now moves both players, as their ratings differ: the replay rewrites the whole log.
    const { share, stallMs, tookMs } = await stallShare(async () =>
      ok(await api.answerCorrection(players[1], first, proposalId, true)),
    );
    assert.ok(share < 0.5, `the event loop stalled ${stallMs.toFixed(0)} ms of the ${tookMs.toFixed(0)} ms replay`);
    // Replayed a page at a time, the log is as a replay of it whole from the start gives it.
    const audit = await auditRatings(app.db);
    assert.deepEqual([audit.wrongRatings, audit.wrongChanges.length], [[], 0]);
    assert.equal(audit.matches, 200_001);
  });

  it('reads long histories, profiles and exports side by side without stalling the event loop', async (t) => {
    const { api, app } = await startServer(t);
    const players = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    await drawnMatches(app.db, players, 10_000);
    const [ann] = players;

    const { share, stallMs, tookMs } = await stallShare(() =>
      Promise.all(
        ['/rating_history', '/getprofile', '/export_data', '/rating_history'].map(async (path) =>
          ok(await api.post(path, { token: ann.token })),
        ),
      ),
    );
    assert.ok(share < 0.5, `the event loop stalled ${stallMs.toFixed(0)} ms of the ${tookMs.toFixed(0)} ms of reads`);
  });
});
