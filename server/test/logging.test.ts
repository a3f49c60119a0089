/*
 * Tests what reaches the log: no secrets, no single requests by default, the right format, and
 * repeated failures folded into a count. The folding is tested twice. First a bare pino logger
 * with the hook and a hand-moved clock shows the exact lines; then a whole server with a failing
 * database shows that a burst of 503s adds up to the right total. In both, lineCollector parses
 * the output so that the tests can read fields instead of text.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { pino } from 'pino';
import { buildApp } from '../src/app.js';
import { REPEAT_WINDOW_MS, summariseRepeatedFailures } from '../src/repeated-failures.js';
import { logFormatFor, readSettings } from '../src/settings.js';
import { Api, assertFailure } from './helpers/api.js';
import { startServer, TestClock } from './helpers/app.js';
import { freshDatabase, testEngine } from './helpers/database.js';
import { TcpProxy } from './helpers/tcp-proxy.js';

describe('logs', () => {
  it('are pino JSON lines without bodies, passwords or tokens, even with request logging on', async (t) => {
    // The most talkative settings, so that whatever could be logged is logged.
    const { api, logs } = await startServer(t, { LOG_LEVEL: 'trace', REQUEST_LOGGING: 'on' });
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    await api.playMatch(ann, bob, 11, 7);
    // A failed login, because a mistyped password must stay out of the log just as a correct one
    // must.
    await api.login(ann.email, 'a-wrong-password');
    // Sends text as the match ID beside a real token, so that a body with a bad field is covered
    // too.
    await api.post('/endmatch', { match_id: 'x', player1_score: 1, player2_score: 2, token: ann.token });

    // Proves that there is something to search: with an empty log the loop below would pass
    // without checking a line.
    assert.ok(
      logs.some((line) => line.includes('"/endmatch"')),
      'requests are logged',
    );
    for (const line of logs) {
      // Throws on a line that is not JSON, which is how the format is tested.
      JSON.parse(line);
      for (const secret of [ann.password, bob.password, 'a-wrong-password', ann.token, bob.token, ann.email]) {
        assert.ok(!line.includes(secret), `logged: ${line}`);
      }
    }
  });

  it('leave out single requests by default', async (t) => {
    const { api, logs } = await startServer(t, { LOG_LEVEL: 'info' });
    await api.newPlayer();
    // The registration did go through the server, so its path would show up here if single
    // requests were logged at this level.
    assert.ok(!logs.some((line) => line.includes('/register')), logs.join(''));
  });
});

describe('the log format', () => {
  it('is readable only at a terminal outside production, JSON for everything else', () => {
    // Each environment appears with and without a terminal, except test, which is tried at a
    // terminal alone. Only the production row turns a terminal's pretty format into JSON.
    const cases: [nodeEnv: string | undefined, stdoutIsTty: boolean, format: string][] = [
      [undefined, true, 'pretty'],
      ['development', true, 'pretty'],
      ['test', true, 'pretty'],
      ['production', true, 'json'],
      [undefined, false, 'json'],
      ['development', false, 'json'],
      ['production', false, 'json'],
    ];
    for (const [nodeEnv, stdoutIsTty, format] of cases)
      assert.equal(logFormatFor({ nodeEnv, stdoutIsTty }), format, `NODE_ENV=${nodeEnv}, TTY: ${stdoutIsTty}`);
  });

  it('is read with the settings, from NODE_ENV and whether standard output is a terminal', () => {
    assert.equal(readSettings({}, { stdoutIsTty: true }).logFormat, 'pretty');
    assert.equal(readSettings({ NODE_ENV: 'production' }, { stdoutIsTty: true }).logFormat, 'json');
    assert.equal(readSettings({}, { stdoutIsTty: false }).logFormat, 'json');
  });
});

/**
 * The fields the tests read from a log line. repeats_left_out is present on a summary and absent
 * from a failure written as itself; level is pino's number, 40 for a warning.
 */
interface Line {
  level: number;
  msg: string;
  repeats_left_out?: number;
  err?: { code?: string; message?: string };
}

/** A stream that keeps each line written to it, parsed. */
function lineCollector(): { stream: Writable; lines: Line[] } {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty string after
      // the split, which would make JSON.parse throw if it were not filtered out. A chunk is taken
      // to end where a line ends.
      lines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Line),
      );
      done();
    },
  });
  return { stream, lines };
}

describe('repeated failures in the log', () => {
  it('are written once per window, then summed up in one line; other failures and lesser lines are written at once', () => {
    const clock = new TestClock();
    const repeats = summariseRepeatedFailures(clock);
    const { stream, lines } = lineCollector();
    // The hook sits in front of pino's own log method, so it can hold a call back before anything
    // is written to the stream.
    const log = pino({ level: 'info', hooks: { logMethod: repeats.logMethod } }, stream);
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
    const sentence = 'The server cannot reach its database; try again in a moment.';
    // A function, not a value, so that each call sees the lines collected up to then.
    const messages = () => lines.map(({ level, msg, repeats_left_out }) => [level, msg, repeats_left_out]);

    // The URL differs in each call and yet they count as one failure: the first is written and the
    // other 999 are held back.
    for (let i = 0; i < 1000; i++) log.warn({ err: refused, url: `/getprofile?${i}` }, sentence);
    assert.deepEqual(messages(), [[40, sentence, undefined]]);
    // Another cause, another message, another level, and lines that are not failures: each at once.
    log.warn({ err: reset }, sentence);
    log.warn({ err: refused }, 'lost an idle database connection');
    log.error({ err: refused }, sentence);
    for (let i = 0; i < 3; i++) log.info('Server listening');
    // The first warning, three failures that each differ from it in one respect, and three
    // information lines, which are not folded although they are identical.
    assert.equal(lines.length, 1 + 3 + 3);

    // Once the window has passed, the next one brings the summary of the last, then itself.
    clock.advance(REPEAT_WINDOW_MS);
    // This call does two things: it brings out the 999 held back in the window that has passed,
    // and it opens a new window as that window's first line.
    log.warn({ err: refused }, sentence);
    const [summary, next] = lines.slice(-2);
    assert.deepEqual(
      [summary.level, summary.msg, summary.repeats_left_out, summary.err?.code],
      [40, `${sentence} (999 more like this within 5 s)`, 999, 'ECONNREFUSED'],
    );
    assert.deepEqual([next.msg, next.repeats_left_out], [sentence, undefined]);

    // What is still counted is written when the server closes; nothing is written for a window without repeats.
    log.warn({ err: refused }, sentence);
    log.warn({ err: refused }, sentence);
    // The two warnings above fell into the window just opened and were held back, so the flush has
    // exactly these two to report. The other failures had no repeats and add no line.
    const before = lines.length;
    repeats.flush();
    assert.deepEqual(
      lines.slice(before).map(({ msg }) => msg),
      [`${sentence} (2 more like this within 5 s)`],
    );
  });

  /** A server whose database fails every request: a write lock held on the SQLite file, or PostgreSQL gone. */
  async function serverInOutage(t: TestContext) {
    const database = await freshDatabase();
    t.after(() => database.drop());
    let target = database.target;
    let proxy: TcpProxy | undefined;
    // The server reaches PostgreSQL through a local proxy, so the test can cut the connection
    // without touching the database server itself.
    if (target.engine === 'postgres') {
      const url = new URL(target.url);
      proxy = await TcpProxy.start({ host: url.hostname, port: Number(url.port) });
      t.after(() => proxy?.close());
      url.host = `127.0.0.1:${proxy.port}`;
      target = { engine: 'postgres', url: url.toString() };
    }
    // A busy timeout of zero makes a write fail at once on a locked SQLite file instead of
    // waiting, which keeps a burst of 200 requests short.
    const settings = { ...readSettings({ LOG_LEVEL: 'warn', SQLITE_BUSY_TIMEOUT_MS: '0' }), database: target };
    const clock = new TestClock();
    const { stream, lines } = lineCollector();
    const app = await buildApp({ settings, clock, logStream: stream });
    const api = new Api(app, clock);
    // Has to come before the outage, since registering writes to the database; the burst then uses
    // this player's token.
    const player = await api.newPlayer('Ann');
    if (proxy) {
      await proxy.cut();
    } else {
      const outside = new SQLite((target as { file: string }).file);
      // BEGIN IMMEDIATE takes the write lock right away, and the transaction is left open, so the
      // server's writes fail until this connection is closed after the test.
      outside.exec('BEGIN IMMEDIATE');
      t.after(() => outside.close());
    }
    return { app, api, player, lines };
  }

  it(`during a database outage (${testEngine}): a burst of identical 503s is logged once per cause, then with its count`, async (t) => {
    const { app, api, player, lines } = await serverInOutage(t);
    const burst = 200;
    for (let i = 0; i < burst; i++) assertFailure(await api.createMatch(player.token), 503, /try again in a moment\.$/);
    const failures = () => lines.filter(({ msg }) => msg.includes('try again in a moment.'));
    // On PostgreSQL the first request may meet the pooled connection dropping, the others a refused one.
    const causes = new Set(failures().map(({ err }) => err?.code ?? err?.message));
    // Before the server closes there is one line per cause, so no repeat and no summary has been
    // written yet.
    assert.equal(failures().length, causes.size, JSON.stringify(lines));
    assert.ok(causes.size <= 2, JSON.stringify(lines));

    // Closing brings out the counts still held back, which the checks below add up.
    await app.close();
    // Each cause: its first line, then at most one summary, which counts what was left out.
    const written = failures().reduce((sum, line) => sum + (line.repeats_left_out ?? 1), 0);
    // A first line counts as one and a summary as the number it left out. With one cause that is 1
    // + 199 = 200; with a second cause seen once, 1 + 1 + 198 = 200.
    assert.equal(written, burst);
    assert.ok(failures().length <= 2 * causes.size, JSON.stringify(failures()));
    // One summary must cover nearly the whole burst: 199 with a single cause, 198 with two.
    assert.ok(failures().some(({ repeats_left_out }) => (repeats_left_out ?? 0) >= burst - causes.size));
    // Whatever else failed meanwhile (the pool, the leaderboard's poll) is summed up alike.
    const kinds = new Set(
      lines.map(({ level, msg, err }) =>
        [level, msg.replace(/ \(\d+ more.*\)$/, ''), err?.code ?? err?.message].join(),
      ),
    );
    // The count is stripped from a summary's message, so it falls into the same kind as its first
    // line; two lines per kind is then the limit.
    assert.ok(lines.length <= 2 * kinds.size, JSON.stringify(lines));
  });
});
