// Baseline for a correction: the same correction applied by a bare
// better-sqlite3 loop to a copy of the same seeded file, in one transaction
// (WAL, synchronous=FULL, as the server opens it): the match's new result,
// the log from it on read with both players of each match, every stored
// rating, the replay from the ratings before the match, each rating change
// and rating that moved written back, and the correction recorded. What the
// server spends beyond that is its own.
//
// A child process: one `ReplayOrder`, one `{ ms }` reply.
import Database from 'better-sqlite3';
import { errorReply } from '../support/child.ts';
import { ratingChange } from '../support/elo.ts';

export interface ReplayOrder {
  file: string;
  matchId: number;
  player1Score: number;
  player2Score: number;
  /** Who proposed and who accepted, for the record of the correction. */
  proposedBy: number;
  acceptedBy: number;
}

interface LoggedMatch {
  match_id: number;
  player1_id: number;
  player2_id: number;
  player1_score: number;
  player2_score: number;
  player1_elo_change: number;
  is_void: number;
}

function replay(order: ReplayOrder): number {
  const db = new Database(order.file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const position = db.prepare('select id from match_results where match_id = ?');
  const stored = db.prepare('select player1_score, player2_score, is_void from match_results where match_id = ?');
  const setResult = db.prepare(
    'update match_results set player1_score = ?, player2_score = ?, is_void = 0 where match_id = ?',
  );
  const log = db.prepare(`select r.match_id, m.player1_id, m.player2_id, r.player1_score, r.player2_score,
      r.player1_elo_change, r.is_void
    from match_results as r inner join matches as m on m.id = r.match_id
    where r.id >= ? order by r.id`);
  const ratings = db.prepare('select id, elo from players');
  const setChange = db.prepare(
    'update match_results set player1_elo_change = ?, player2_elo_change = ? where match_id = ?',
  );
  const setRating = db.prepare('update players set elo = ? where id = ?');
  const record = db.prepare(`insert into match_corrections (match_id, old_player1_score, old_player2_score,
      old_is_void, new_player1_score, new_player2_score, new_is_void, proposed_by, proposed_at, accepted_by, accepted_at)
    values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`);

  const apply = db.transaction(() => {
    const now = Date.now();
    const { id: from } = position.get(order.matchId) as { id: number };
    const old = stored.get(order.matchId) as { player1_score: number; player2_score: number; is_void: number };
    setResult.run(order.player1Score, order.player2Score, order.matchId);
    record.run(
      order.matchId,
      old.player1_score,
      old.player2_score,
      old.is_void,
      order.player1Score,
      order.player2Score,
      order.proposedBy,
      now,
      order.acceptedBy,
      now,
    );
    const matches = log.all(from) as LoggedMatch[];
    const current = new Map((ratings.all() as { id: number; elo: number }[]).map((row) => [row.id, row.elo]));
    // Each player's rating before the match: the stored one less every stored change from it on.
    const running = new Map<number, number>();
    for (const match of matches) {
      running.set(
        match.player1_id,
        (running.get(match.player1_id) ?? current.get(match.player1_id)!) - match.player1_elo_change,
      );
      running.set(
        match.player2_id,
        (running.get(match.player2_id) ?? current.get(match.player2_id)!) + match.player1_elo_change,
      );
    }
    for (const match of matches) {
      const player1 = running.get(match.player1_id)!;
      const player2 = running.get(match.player2_id)!;
      const change = match.is_void ? 0 : ratingChange(player1, player2, match.player1_score, match.player2_score);
      running.set(match.player1_id, player1 + change);
      running.set(match.player2_id, player2 - change);
      if (change !== match.player1_elo_change) setChange.run(change, -change, match.match_id);
    }
    for (const [id, elo] of running) if (elo !== current.get(id)) setRating.run(elo, id);
  });

  const started = performance.now();
  apply.immediate();
  const ms = performance.now() - started;
  db.close();
  return ms;
}

process.once('message', (order: ReplayOrder) => {
  try {
    process.send!({ ms: replay(order) }, () => process.exit(0));
  } catch (error) {
    process.send!(errorReply(error), () => process.exit(1));
  }
});
