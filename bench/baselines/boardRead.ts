// Baseline for building the leaderboard at start: a bare process that reads
// every player on the board from the same database, sorts them as the board
// is sorted (rating down, then name as people sort it, then UID) and writes
// the reply's JSON once, timed from opening the database; with its peak
// memory, which is what holding a board of that size takes at the least.
//
// A child process: one `{ target }` order, one `BoardReadReply`.
import Database from 'better-sqlite3';
import pg from 'pg';
import { errorReply } from '../support/child.ts';
import { peakRssOf } from '../support/memory.ts';
import type { DatabaseTarget } from '../support/target.ts';

export interface BoardReadReply {
  ms: number;
  players: number;
  bytes: number;
  /** VmHWM: the most resident memory the process had. */
  peakRssBytes: number;
}

interface Player {
  id: number;
  display_name: string;
  elo: number;
}

const query = 'select id, display_name, elo from players where deleted_at is null';

async function readPlayers(target: DatabaseTarget): Promise<Player[]> {
  if (target.engine === 'sqlite') {
    const db = new Database(target.file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(query).all() as Player[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; display_name: string; elo: string }>(query);
    return rows.map((row) => ({ id: Number(row.id), display_name: row.display_name, elo: Number(row.elo) }));
  } finally {
    await client.end();
  }
}

async function readBoard(target: DatabaseTarget): Promise<BoardReadReply> {
  const started = performance.now();
  const players = await readPlayers(target);
  const names = new Intl.Collator('en', { sensitivity: 'base' });
  players.sort((a, b) => b.elo - a.elo || names.compare(a.display_name, b.display_name) || a.id - b.id);
  const body = JSON.stringify(
    players.map((player) => ({ player_name: player.display_name, elo_rating: player.elo, friend_code: player.id })),
  );
  return {
    ms: performance.now() - started,
    players: players.length,
    bytes: Buffer.byteLength(body),
    peakRssBytes: peakRssOf('self'),
  };
}

process.once('message', ({ target }: { target: DatabaseTarget }) => {
  readBoard(target).then(
    (reply) => process.send!(reply, () => process.exit(0)),
    (error: unknown) => process.send!(errorReply(error), () => process.exit(1)),
  );
});
