/*
 * Runs the backup and restore scripts as separate processes against real SQLite files, mostly with
 * a live server process on the database. The tests cover a copy taken under load, the cases in
 * which a restore must refuse, the lock that keeps a server and a restore apart, and the database
 * set aside when one is replaced. Scripts are judged by their exit code and output, then the files
 * are opened directly to see what they hold. Servers, clients and folders are cleaned up through
 * the test context.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { closedPort, HttpClient, runToExit, serverEntry, startServerProcess, type Output } from '@tavlo/testkit';
import { openDatabase } from '../../src/db/database.js';
import { lockOutServers } from '../../src/db/sqlite-lock.js';
import { auditRatings } from '../../src/ratings/audit.js';

/**
 * The working directory for the scripts and servers started here, so they do not depend on where
 * the tests are run from.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const script = (name: string) => fileURLToPath(new URL(`../../src/maintenance/${name}.ts`, import.meta.url));
/** Matches that each of the burst's players ends one after another, at most; the burst stops with the backup. */
const MATCHES_PER_WORKER = 400;
/**
 * Each worker has a pair of players of its own, so the workers' matches overlap in time without
 * sharing a player.
 */
const WORKERS = 4;

function folder(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-backup-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A server on a new SQLite file in `dir`, stopped when the test ends. */
async function liveServer(t: TestContext, dir: string) {
  const live = join(dir, 'live.sqlite');
  const server = await startServerProcess({ databaseUrl: live, cwd: serverDir });
  t.after(() => server.stop());
  return { live, server };
}

/** Runs the backup or the restore with the settings given, as an operator would from a shell. */
async function run(name: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<Output> {
  // A port nothing listens on, where the restore finds no server, unless the test names one.
  const port = String(await closedPort());
  // The test's own settings are spread last, so they win over both the inherited environment and
  // the unused port.
  return runToExit([script(name), file], {
    cwd: serverDir,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', ...env },
  });
}

function integrity(file: string): string {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return sqlite.pragma('integrity_check', { simple: true }) as string;
  } finally {
    sqlite.close();
  }
}

describe('backup and restore', () => {
  it('copy a database during a burst of match ends into one that holds every end acknowledged before the copy began', async (t) => {
    const dir = folder(t);
    const { live, server } = await liveServer(t, dir);
    const client = new HttpClient(server.url);
    t.after(() => client.close());

    const pairs = await Promise.all(
      Array.from({ length: WORKERS }, async (_, i) => [
        await client.signUp(`creator${i}@example.test`, 'password1', `Creator ${i}`),
        await client.signUp(`joiner${i}@example.test`, 'password1', `Joiner ${i}`),
      ]),
    );
    // Filled after the server has confirmed an end, so each entry is a result the server has
    // promised to keep.
    const acknowledged = new Map<number, [number, number]>();
    let backupRunning = true;
    let backupStarted: (() => void) | undefined;
    // Hands the promise's resolve function to the workers, so that one of them can start the
    // backup from inside the burst.
    const halfway = new Promise<void>((resolve) => (backupStarted = resolve));
    const worker = async ([creator, joiner]: { token: string }[], i: number) => {
      // The flag is read between matches, so a worker finishes the match it is in before it stops.
      for (let n = 0; n < MATCHES_PER_WORKER && backupRunning; n++) {
        const matchId = await client.newMatch(creator.token);
        client.ok(await client.joinMatch(joiner.token, matchId));
        // The second score runs from 0 to 9 and shifts with the worker: worker 3 at n = 8 plays 11
        // to 1. Varied scores make a mix-up between matches show.
        const scores: [number, number] = [11, (n + i) % 10];
        client.ok(await client.endMatch(joiner.token, matchId, ...scores));
        acknowledged.set(matchId, scores);
        // The map grows by one entry at a time, so the size is exactly 20 once, whichever worker
        // gets there.
        if (acknowledged.size === 20) backupStarted!();
      }
    };
    const burst = Promise.all(pairs.map(worker));

    await halfway;
    // A copy, because the workers go on adding to the original while the backup runs. These are
    // the ends the backup has to contain.
    const beforeBackup = new Map(acknowledged);
    const copy = join(dir, 'copy.sqlite');
    const backup = await run('backup', copy, { DATABASE_URL: live });
    // Measured before the workers are stopped and awaited, so that matches finishing afterwards do
    // not count as ended during the backup.
    const duringBackup = acknowledged.size - beforeBackup.size;
    backupRunning = false;
    // Waits for the matches in progress and lets a failure in any worker fail the test.
    await burst;
    assert.equal(backup.code, 0, backup.stdout + backup.stderr);
    assert.match(backup.stdout, /passes the integrity check/);
    // Guards the test itself: without writes during the backup it would prove nothing about
    // copying a busy database.
    assert.ok(duringBackup > 0, 'no match ended while the backup ran');

    // Neither this folder nor the file exists yet, so the restore has to create both.
    const restored = join(dir, 'restored', 'tavlo.sqlite');
    const restore = await run('restore', copy, { DATABASE_URL: restored });
    assert.equal(restore.code, 0, restore.stdout + restore.stderr);
    assert.equal(integrity(restored), 'ok');
    const { db } = await openDatabase({ engine: 'sqlite', file: restored });
    try {
      const ended = new Map(
        (await db.selectFrom('match_results').select(['match_id', 'player1_score', 'player2_score']).execute()).map(
          (row) => [row.match_id, [row.player1_score, row.player2_score]],
        ),
      );
      // Ends acknowledged after the snapshot are not looked for, as the copy may hold them or not,
      // depending on when it was taken.
      for (const [matchId, scores] of beforeBackup) assert.deepEqual(ended.get(matchId), scores, `match ${matchId}`);
      // One moment of the database: whatever ends it holds, the ratings agree with them.
      const audit = await auditRatings(db);
      // The audit reports ratings and rating changes that do not follow from the results; both
      // lists must be empty.
      assert.deepEqual([audit.wrongRatings, audit.wrongChanges], [[], []]);
    } finally {
      await db.destroy();
    }
  });

  it('restore refuses while a server answers, or a file that fails its checks, and leaves the database as it was', async (t) => {
    const dir = folder(t);
    const { live, server } = await liveServer(t, dir);
    const good = join(dir, 'good.sqlite');
    assert.equal((await run('backup', good, { DATABASE_URL: live })).code, 0);

    // A sound backup with one extra row in the migration table, so nothing but the unknown
    // migration name can be the reason to refuse it.
    const fromNewerServer = join(dir, 'newer.sqlite');
    copyFileSync(good, fromNewerServer);
    const newer = new SQLite(fromNewerServer);
    newer.prepare("insert into kysely_migration (name, timestamp) values ('9999-from-the-future', 'now')").run();
    newer.close();
    const damaged = join(dir, 'damaged.sqlite');
    // Starts from the good backup, so that the damage is the one difference between the two files.
    const bytes = readFileSync(good);
    // Page 2 onwards overwritten: the header still says SQLite, the tables do not read.
    bytes.fill(0x55, 4096, bytes.length);
    writeFileSync(damaged, bytes);
    const stranger = join(dir, 'stranger.sqlite');
    // A valid SQLite file with a table of its own, which gets past an integrity check and must be
    // recognised by its contents.
    new SQLite(stranger).exec('create table notes (text text)');

    const target = join(dir, 'target.sqlite');
    // Why it refuses, the file, settings beyond the target, and what the output must say. The
    // first case pairs a good file with a live server's port; the others use an unused port, so
    // there the file is to blame.
    const cases: [string, string, Record<string, string>, RegExp][] = [
      ['a server answers at PORT and HOST', good, { PORT: new URL(server.url).port }, /A server answers at/],
      ['the file fails the integrity check', damaged, {}, /integrity check|cannot be read|malformed/],
      ['the file has a migration this code does not know', fromNewerServer, {}, /9999-from-the-future/],
      ['the file is no Tavlo database', stranger, {}, /not a Tavlo database/],
      ['the file does not exist', join(dir, 'missing.sqlite'), {}, /cannot be opened/],
    ];
    for (const [why, file, env, sentence] of cases) {
      await t.test(why, async () => {
        const refused = await run('restore', file, { DATABASE_URL: target, ...env });
        assert.equal(refused.code, 1, refused.stdout + refused.stderr);
        assert.match(refused.stdout, sentence);
        // The target does not exist beforehand and no case may create it, so all of them can share
        // one path.
        assert.equal(existsSync(target), false, 'the database was replaced');
      });
    }
  });

  it('restore refuses while a server runs on the database, whatever PORT says, and restores once it has crashed', async (t) => {
    const dir = folder(t);
    const { live, server } = await liveServer(t, dir);
    const client = new HttpClient(server.url);
    t.after(() => client.close());
    // Taken before Ann signs up. Had the refused restore replaced the database after all, her
    // profile would be gone.
    const empty = join(dir, 'empty.sqlite');
    assert.equal((await run('backup', empty, { DATABASE_URL: live })).code, 0);
    const ann = await client.signUp('ann@example.test', 'password1', 'Ann');

    // PORT names a port nobody listens on: only the database can tell that the server runs.
    const refused = await run('restore', empty, { DATABASE_URL: live });
    assert.equal(refused.code, 1, refused.stdout + refused.stderr);
    // The whole output is compared, so the refusal must be the one line printed, and it must name
    // the database, not a port.
    assert.equal(
      refused.stdout,
      `A server is using ${live}; stop it before restoring, then start it again afterwards.\n`,
    );
    // The server still runs on its old data: Ann's token works and the readiness check answers
    // 200.
    assert.equal((await client.profile(ann.token)).name, 'Ann');
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);

    // A crash leaves no lock behind.
    await server.kill();
    // The same command as the one refused above. The server's end is all that has changed.
    const restore = await run('restore', empty, { DATABASE_URL: live });
    assert.equal(restore.code, 0, restore.stdout + restore.stderr);
  });

  it('a server does not start on a database while a restore replaces it', async (t) => {
    const dir = folder(t);
    const file = join(dir, 'tavlo.sqlite');
    // Takes the lock a restore would hold, without running one, so the test decides how long it
    // lasts.
    const lock = lockOutServers(file);
    assert.ok(lock);
    let held = true;
    // Releases the lock if an assertion fails early. After the release below, held is false and it
    // is not released twice.
    t.after(() => held && lock.release());
    // Runs the server entry until it exits by itself, which is what a refused start does. Port 0
    // lets the system pick a free port.
    const start = await runToExit([serverEntry], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: file, PORT: '0', HOST: '127.0.0.1' },
    });
    assert.equal(start.code, 1, start.stdout + start.stderr);
    assert.equal(
      start.stderr,
      `A backup is being restored into ${file}; start the server once the restore has finished.\n`,
    );
    lock.release();
    held = false;
    // The same file, now unlocked, is accepted, so it was the lock and not the database that
    // stopped the first start.
    const server = await startServerProcess({ databaseUrl: file, cwd: serverDir });
    await server.stop();
  });

  it('restore keeps the database it replaces beside it, whole', async (t) => {
    const dir = folder(t);
    const { live, server } = await liveServer(t, dir);
    const client = new HttpClient(server.url);
    t.after(() => client.close());
    // Two backups of one server, on either side of Ann's registration, so that her row tells the
    // databases apart.
    const empty = join(dir, 'empty.sqlite');
    assert.equal((await run('backup', empty, { DATABASE_URL: live })).code, 0);
    await client.signUp('ann@example.test', 'password1', 'Ann');
    const withAnn = join(dir, 'with-ann.sqlite');
    assert.equal((await run('backup', withAnn, { DATABASE_URL: live })).code, 0);

    const target = join(dir, 'target.sqlite');
    // The order matters: the first restore creates the target with Ann in it, and the second
    // replaces that with the empty database, setting hers aside.
    for (const file of [withAnn, empty]) {
      const restore = await run('restore', file, { DATABASE_URL: target });
      assert.equal(restore.code, 0, restore.stdout + restore.stderr);
    }
    const players = (file: string) => {
      const sqlite = new SQLite(file, { readonly: true });
      try {
        return sqlite.prepare('select display_name from players').all();
      } finally {
        sqlite.close();
      }
    };
    assert.deepEqual(players(target), []);
    // Reading Ann's row from the file set aside shows that it still opens as a database and kept
    // its data.
    assert.deepEqual(players(`${target}.before-restore`), [{ display_name: 'Ann' }]);
  });

  it('send PostgreSQL to pg_dump and pg_restore', async () => {
    const env = { DATABASE_URL: 'postgres://tavlo@127.0.0.1:1/tavlo' };
    const cases: ['backup' | 'restore', RegExp][] = [
      ['backup', /pg_dump/],
      ['restore', /pg_restore/],
    ];
    for (const [name, tool] of cases) {
      const output = await run(name, 'file.dump', env);
      // Exit code 2 marks a database these scripts do not handle, unlike the 1 of a refused
      // restore, and the message goes to standard error.
      assert.equal(output.code, 2, name);
      assert.match(output.stderr, tool);
    }
  });
});
