/*
 * Checks what the server writes to its database and what migrations do to data already there. Some
 * tests drive a running server and then read its tables. The tests of single migrations build an
 * older schema with `databaseBefore`, fill it with raw SQL and close that connection;
 * `openDatabase` then applies the remaining migrations, and the rows are compared with what went
 * in. That order matters, since the old rows have to be in place before the migration under test
 * runs.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { sha256 } from '../src/accounts/tokens.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrate.js';
import * as normalizedEmails from '../src/db/migrations/0005-normalized-emails.js';
import { describeTarget, type DatabaseTarget } from '../src/db/target.js';
import { putProposal } from '../src/db/tables/corrections.js';
import { insertPlayer } from '../src/db/tables/players.js';
import { assertFailure, ok } from './helpers/api.js';
import { startServer } from './helpers/app.js';
import { freshDatabase } from './helpers/database.js';

describe('storage', () => {
  it('keeps no password and no session token in the clear', async (t) => {
    const { api, database } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    const bob = await api.newPlayer('Bob');
    await api.playMatch(ann, bob, 11, 7);
    const stored = await database.contents();
    // Without this check an empty dump would pass the loop below, as it holds no secret either.
    assert.ok(stored.includes(ann.email), 'the dump holds what was written');
    for (const secret of [ann.password, bob.password, ann.token, bob.token]) {
      assert.ok(!stored.includes(secret), 'a secret is stored in the clear');
    }
  });

  it('runs its migrations once: opening the database again changes nothing', async (t) => {
    const { api, app, settings } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    // Opens the database a second time while the server still has it open; Ann's row has to come
    // through unchanged.
    const again = await openDatabase(settings.database);
    try {
      const players = await again.db.selectFrom('players').select(['id', 'display_name']).execute();
      assert.deepEqual(players, [{ id: ann.uid, display_name: 'Ann' }]);
    } finally {
      await again.db.destroy();
    }
    assert.equal(app.engine, settings.database.engine);
  });

  it('sets up a new database once when two processes open it at the same moment', async (t) => {
    const database = await freshDatabase();
    t.after(() => database.drop());
    // `allSettled` waits for both openings even if one fails, so the loop can report the reason of
    // the failure.
    const opened = await Promise.allSettled([openDatabase(database.target), openDatabase(database.target)]);
    const created: boolean[] = [];
    for (const result of opened) {
      // Besides failing with the reason, this narrows the result for TypeScript, so that `value`
      // can be read below.
      assert.equal(result.status, 'fulfilled', result.status === 'rejected' ? String(result.reason) : '');
      created.push(result.value.created);
      assert.deepEqual(await result.value.db.selectFrom('players').selectAll().execute(), []);
      await result.value.db.destroy();
    }
    // Just one of the two may claim to have created the database. Which one is a matter of timing,
    // so the flags are sorted, false before true.
    assert.deepEqual(created.sort(), [false, true]);
  });

  it('says in its log whether it made a new, empty database or opened an existing one', async (t) => {
    const { api, settings, logs } = await startServer(t, { LOG_LEVEL: 'info' });
    await api.newPlayer('Ann');
    const restartLogs: string[] = [];
    // Chunks are kept apart because `told` parses each one as a log line of its own. Without the
    // call to `done` the stream would hold back the next write.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        restartLogs.push(chunk.toString('utf8'));
        done();
      },
    });
    // A second app on the same settings stands for a restart: by now the database exists and holds
    // Ann.
    await (await buildApp({ settings, logStream })).close();
    // Keeps every message with the word "database" in it, so a new log line that contains the word
    // has to be added to the lists expected below.
    const told = (lines: string[]) =>
      lines.map((line) => (JSON.parse(line) as { msg: string }).msg).filter((msg) => msg.includes('database'));
    const target = describeTarget(settings.database);
    assert.deepEqual(told(logs), [`Created a new, empty database: ${target}.`]);
    assert.deepEqual(told(restartLogs), [`Opened the existing database: ${target}.`]);
  });

  it('deletes counted attempts once they no longer count, also of subjects not seen again', async (t) => {
    const { api, app, clock, settings } = await startServer(t);
    assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
    // After a full window Ann's failure no longer counts. Bob's failure is the next attempt to be
    // recorded, and by then her entry has to go, although nobody tries her address again.
    clock.advance(settings.loginThrottle.windowMs);
    assertFailure(await api.login('bob@example.test', 'wrong-password'), 401);
    const stored = await app.db.selectFrom('limited_attempts').select('subject').execute();
    // A failed login counts under two subjects, the e-mail address and the network address, both
    // stored as hashes. The network address is expected because Bob's attempt counts under it as
    // well.
    assert.deepEqual(
      stored.map((row) => row.subject).sort(),
      [sha256('email:bob@example.test'), sha256('address:127.0.0.1')].sort(),
    );
  });

  describe('the migration to NFC e-mail addresses', () => {
    // The same address in two encodings: é as the single code point U+00E9, and as an e followed
    // by the combining accent U+0301. They look alike but are different strings, so the table
    // takes both as separate accounts.
    const composed = 'ren\u00e9@example.test';
    const decomposed = 'rene\u0301@example.test';

    // Writes to the table directly, past the registration endpoint, so that the address is stored
    // exactly as given and not normalized first.
    async function addAccount(db: Db, email: string): Promise<number> {
      const row = await db
        .insertInto('players')
        .values({ email, password_hash: 'stored hash', display_name: 'René', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    // Stored addresses from before the migration, then the migration run again over them, in a
    // transaction as the migrator runs it (later migrations keep it from being run through the migrator).
    async function migrateAgain(db: Db): Promise<void> {
      // The cast drops the table types, since a migration works on a database of unknown schema.
      // If `up` throws, the transaction is rolled back, so a clash between two addresses leaves
      // the rows as they were.
      await db.transaction().execute((trx) => normalizedEmails.up(trx as unknown as Kysely<unknown>));
    }

    it('rewrites stored addresses in NFC, so that the account logs in however the address is typed', async (t) => {
      const { api, app } = await startServer(t);
      ok(await api.register('ann@example.test', 'password1', 'Ann'));
      const id = await addAccount(app.db, decomposed);
      await migrateAgain(app.db);
      const stored = await app.db.selectFrom('players').select(['id', 'email']).orderBy('id').execute();
      // Ann registered first and has the lower ID, so `slice(1)` leaves the account added here. It
      // has to keep its ID and change only its address.
      assert.deepEqual(stored.slice(1), [{ id, email: composed }]);
      assert.equal(stored[0].email, 'ann@example.test');
    });

    it('stops, naming both accounts, when two stored addresses differ only in their normal form', async (t) => {
      const { app } = await startServer(t);
      const first = await addAccount(app.db, composed);
      const second = await addAccount(app.db, decomposed);
      // The UIDs stand in the pattern in order of insertion, so the message has to name the older
      // account first.
      await assert.rejects(
        migrateAgain(app.db),
        new RegExp(`UIDs ${first} and ${second} have the same e-mail address`),
      );
      const stored = await app.db.selectFrom('players').select('email').orderBy('id').execute();
      assert.deepEqual(
        stored.map((row) => row.email),
        [composed, decomposed],
        'nothing was merged or changed',
      );
    });
  });

  it('keeps every account, session, friendship, match and the next UID through the migration that lets accounts be deleted', async (t) => {
    const database = await freshDatabase();
    t.after(() => database.drop());
    // Stops just short of the migration under test, so the rows below are written to the schema it
    // has to convert.
    const before = await databaseBefore('0007-account-deletion', database.target);
    try {
      // No IDs are given, so the database numbers the rows itself; the statements that follow
      // count on 1, 2 and 3.
      await sql`insert into players (email, password_hash, display_name, elo, created_at)
        values ('ann@example.test', 'hash a', 'Ann', 16, 1), ('bob@example.test', 'hash b', 'Bob', -16, 2),
          ('gone@example.test', 'hash c', 'Gone', 0, 3)`.execute(before);
      // The highest UID given so far is no longer there; it must not be given again.
      await sql`delete from players where id = 3`.execute(before);
      // Without column names the values follow the column order of the older schema, so later
      // changes to the table do not affect this line.
      await sql`insert into sessions values ('token hash', 1, 4, 5)`.execute(before);
      await sql`insert into friendships values (1, 2, 6), (2, 1, 7)`.execute(before);
      await sql`insert into matches (id, player1_id, player2_id, created_at, joined_at) values (123456, 1, 2, 8, 9)`.execute(
        before,
      );
      await sql`insert into match_results (match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at)
        values (123456, 11, 7, 16, -16, 10)`.execute(before);
    } finally {
      // Runs even if an insert fails, so that no connection is left open when the hook drops the
      // database.
      await before.destroy();
    }

    // Applies the migration under test and also those after it, so the rows are compared in the
    // newest schema. A later migration that adds a column to `players` therefore changes the rows
    // expected below.
    const { db } = await openDatabase(database.target);
    try {
      const players = await db.selectFrom('players').selectAll().orderBy('id').execute();
      assert.deepEqual(players, [
        {
          id: 1,
          email: 'ann@example.test',
          password_hash: 'hash a',
          display_name: 'Ann',
          elo: 16,
          created_at: 1,
          deleted_at: null,
        },
        {
          id: 2,
          email: 'bob@example.test',
          password_hash: 'hash b',
          display_name: 'Bob',
          elo: -16,
          created_at: 2,
          deleted_at: null,
        },
      ]);
      // The columns are selected by name, so others in the table do not matter here.
      assert.deepEqual(await db.selectFrom('sessions').select(['token_hash', 'player_id']).execute(), [
        { token_hash: 'token hash', player_id: 1 },
      ]);
      assert.equal((await db.selectFrom('friendships').selectAll().execute()).length, 2);
      assert.equal((await db.selectFrom('match_results').selectAll().execute()).length, 1);
      const next = await insertPlayer(db, {
        email: 'cid@example.test',
        passwordHash: 'x',
        displayName: 'Cid',
        createdAt: 11,
      });
      // 3 went to the deleted player, so 4 is next. Counting on from the highest ID still present,
      // 2, would give 3 a second time.
      assert.equal(next, 4);
      // The references hold as before: a player with matches cannot be removed, sessions go with their player.
      await assert.rejects(db.deleteFrom('players').where('id', '=', 2).execute());
      // Results refer to matches and matches to players, so they are deleted in that order. After
      // that nothing blocks the removal of player 1, whose session has to go along without being
      // deleted here.
      await db.deleteFrom('match_results').execute();
      await db.deleteFrom('matches').execute();
      await db.deleteFrom('players').where('id', '=', 1).execute();
      assert.deepEqual(await db.selectFrom('sessions').selectAll().execute(), []);
    } finally {
      await db.destroy();
    }
  });
});

describe('the migration that gives each correction proposal an ID', () => {
  it('keeps every open proposal, numbered in the order they were made, and never gives an ID again', async (t) => {
    const database = await freshDatabase();
    t.after(() => database.drop());
    const before = await databaseBefore('0011-proposal-ids', database.target);
    try {
      await sql`insert into players (email, password_hash, display_name, elo, created_at)
        values ('ann@example.test', 'hash a', 'Ann', 0, 1), ('bob@example.test', 'hash b', 'Bob', 0, 2)`.execute(
        before,
      );
      await sql`insert into matches (id, player1_id, player2_id, created_at, joined_at)
        values (111111, 1, 2, 3, 4), (222222, 2, 1, 5, 6)`.execute(before);
      await sql`insert into match_results (match_id, player1_score, player2_score, player1_elo_change, player2_elo_change, ended_at)
        values (111111, 11, 7, 16, -16, 7), (222222, 11, 9, 14, -14, 8)`.execute(before);
      // The two are inserted against their order in time: 111111 was proposed at 10 and 222222 at
      // 9. Numbering by insertion or by match ID would give 111111 the first ID; numbering by
      // `proposed_at` gives it to 222222.
      await sql`insert into correction_proposals (match_id, proposed_by, is_void, player1_score, player2_score, proposed_at)
        values (111111, 1, 0, 7, 11, 10), (222222, 1, 1, null, null, 9)`.execute(before);
    } finally {
      await before.destroy();
    }

    const { db } = await openDatabase(database.target);
    try {
      assert.deepEqual(await db.selectFrom('correction_proposals').selectAll().orderBy('id').execute(), [
        {
          id: 1,
          match_id: 222222,
          proposed_by: 1,
          is_void: 1,
          player1_score: null,
          player2_score: null,
          proposed_at: 9,
        },
        { id: 2, match_id: 111111, proposed_by: 1, is_void: 0, player1_score: 7, player2_score: 11, proposed_at: 10 },
      ]);
      // The highest ID given so far is replaced: its replacement, like any proposal after it, gets a new one.
      await putProposal(db, {
        match_id: 111111,
        proposed_by: 2,
        is_void: 1,
        player1_score: null,
        player2_score: null,
        proposed_at: 11,
      });
      // IDs 1 and 2 were given by the migration, so the replacement for match 111111 gets 3 and 2
      // stays unused. The other proposal keeps its ID.
      const ids = await db.selectFrom('correction_proposals').select(['match_id', 'id']).orderBy('id').execute();
      assert.deepEqual(ids, [
        { match_id: 222222, id: 1 },
        { match_id: 111111, id: 3 },
      ]);
      // Still one proposal per match.
      await assert.rejects(
        db
          .insertInto('correction_proposals')
          .values({
            match_id: 222222,
            proposed_by: 2,
            is_void: 1,
            player1_score: null,
            player2_score: null,
            proposed_at: 12,
          })
          .execute(),
      );
    } finally {
      await db.destroy();
    }
  });
});

/**
 * SQLite enforces foreign keys per connection and does not store the choice in the file, so it is
 * set at each opening. With it on, the raw inserts of the tests have to respect the references
 * between the tables.
 */
function openSqliteFile(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/** A database with every migration before `name` applied, as an older version of the server left it. */
async function databaseBefore(name: string, target: DatabaseTarget): Promise<Kysely<unknown>> {
  // Passed on to the `up` of each migration, which takes the engine as its second argument.
  const engine = target.engine;
  const db =
    target.engine === 'sqlite'
      ? new Kysely<unknown>({ dialect: new SqliteDialect({ database: openSqliteFile(target.file) }) })
      : new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) }) });
  // Comparing the names as strings follows the order of the migrations because their numbers are
  // padded with zeros: '0005' < '0007' < '0011'. `name` itself is left out. Each `up` is wrapped
  // because the migrator passes the database but not the engine.
  const earlier = Object.fromEntries(
    Object.entries(migrations)
      .filter(([migration]) => migration < name)
      .map(([migration, module]) => [migration, { up: (trx: Kysely<unknown>) => module.up(trx, engine) }]),
  );
  // `migrateToLatest` returns a failure in `error` instead of throwing it, so without the check
  // below a test would go on with an incomplete schema.
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  assert.equal(error, undefined);
  // The connection is still open; the caller has to destroy it.
  return db;
}
