/*
 * Calls `readSettings` with small environment objects and checks the settings it returns or the
 * `SettingsError` it throws. Durations given in days, hours or seconds come back in milliseconds,
 * and megabytes in bytes. The error carries a list of problems, and the tests rely on each one
 * beginning with the name of its variable, so the rest of the wording can change freely. The
 * optional second argument replaces facts about the process, such as its limit on open files, so
 * that results do not depend on the machine.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { defaultMaxConnections, readOpenFileLimit } from '../src/http/connection-cap.js';
import { repoRoot } from '../src/paths.js';
import { readSettings, SettingsError } from '../src/settings.js';

describe('readSettings', () => {
  it('has defaults for everything, none of them a secret', () => {
    // Both versions are given because their defaults come from the checkout and would change with
    // each commit. The null limit on open files is what makes `maxConnections` 0 below.
    const settings = readSettings(
      { BACKEND_VERSION: 'backend-hash', FRONTEND_VERSION: 'frontend-hash' },
      { stdoutIsTty: false, openFileLimit: null },
    );
    // The strict `deepEqual` also fails on extra keys, so a new setting has to be added here
    // together with its default.
    assert.deepEqual(settings, {
      port: 8080,
      host: '127.0.0.1',
      database: { engine: 'sqlite', file: join(repoRoot, 'data', 'tavlo.sqlite') },
      databaseTimeouts: { sqliteBusyMs: 1000, connectMs: 5000, statementMs: 10_000 },
      sqliteReadThreads: 4,
      webRoot: join(repoRoot, 'app', 'dist'),
      tls: null,
      versions: { backend: 'backend-hash', frontend: 'frontend-hash' },
      corsOrigins: [],
      sessionTtlMs: 90 * 24 * 60 * 60 * 1000,
      matchJoinWindowMs: 2 * 60 * 60 * 1000,
      correctionWindowMs: 7 * 24 * 60 * 60 * 1000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      logLevel: 'info',
      logFormat: 'json',
      requestLogging: false,
      trustProxy: false,
      loginThrottle: { windowMs: 15 * 60 * 1000, maxFailuresPerEmail: 10, maxFailuresPerAddress: 100 },
      registrationLimit: { windowMs: 60 * 60 * 1000, perAddress: 100 },
      failedJoinLimit: { windowMs: 10 * 60 * 1000, perPlayer: 20, perAddress: 100 },
      matchCreationLimit: { windowMs: 60 * 60 * 1000, perPlayer: 60 },
      correctionLimit: { windowMs: 24 * 60 * 60 * 1000, perMatch: 10, perPlayer: 30 },
      appLinks: { android: null, ios: null },
      readyDatabaseTimeoutMs: 1000,
      shedding: { maxEventLoopDelayMs: 1000, maxEventLoopUtilization: 0, maxHeapUsedBytes: 0 },
      workers: 1,
      maxConnections: 0,
    });
  });

  it("reads the operators' settings, and refuses values out of range", () => {
    const settings = readSettings({
      READY_DATABASE_TIMEOUT_SECONDS: '0.25',
      SHED_MAX_EVENT_LOOP_DELAY_MS: '0',
      SHED_MAX_EVENT_LOOP_UTILIZATION: '0.9',
      SHED_MAX_HEAP_USED_MB: '512',
      WORKERS: '4',
    });
    assert.equal(settings.workers, 4);
    assert.equal(settings.readyDatabaseTimeoutMs, 250);
    // 0 is accepted for the delay, and 512 MB becomes 536,870,912 bytes.
    assert.deepEqual(settings.shedding, {
      maxEventLoopDelayMs: 0,
      maxEventLoopUtilization: 0.9,
      maxHeapUsedBytes: 512 * 1024 * 1024,
    });
    // The lower bounds differ: 0 is refused for the workers and the database timeout, while the
    // shedding limits take 0 but nothing negative. Utilization is a share of 1, so 1.5 is out of
    // range.
    const refused: [string, string][] = [
      ['READY_DATABASE_TIMEOUT_SECONDS', '0'],
      ['SHED_MAX_EVENT_LOOP_DELAY_MS', '-1'],
      ['SHED_MAX_EVENT_LOOP_UTILIZATION', '1.5'],
      ['SHED_MAX_HEAP_USED_MB', '0.5'],
      ['WORKERS', '0'],
    ];
    // Exactly one problem is expected each time, so a refused value must not set off further
    // complaints about other settings.
    for (const [name, value] of refused) {
      assert.throws(
        () => readSettings({ [name]: value }),
        (error: unknown) =>
          error instanceof SettingsError && error.problems.length === 1 && error.problems[0].startsWith(name),
        `${name}=${value}`,
      );
    }
  });

  it('selects the engine and the file from DATABASE_URL', () => {
    // Both PostgreSQL schemes keep their URL unchanged. The other values name SQLite files: a
    // `sqlite:` prefix is dropped, and a relative name is resolved against the working directory,
    // whereas the default file lies under the repository root. `:memory:` has to stay as it is,
    // because joined to a directory it would name a real file.
    const cases: [string, unknown][] = [
      ['postgres://tavlo@db.example/tavlo', { engine: 'postgres', url: 'postgres://tavlo@db.example/tavlo' }],
      ['postgresql://tavlo@db.example/tavlo', { engine: 'postgres', url: 'postgresql://tavlo@db.example/tavlo' }],
      ['/var/lib/tavlo/tavlo.sqlite', { engine: 'sqlite', file: '/var/lib/tavlo/tavlo.sqlite' }],
      ['sqlite:/var/lib/tavlo/tavlo.sqlite', { engine: 'sqlite', file: '/var/lib/tavlo/tavlo.sqlite' }],
      ['local.sqlite', { engine: 'sqlite', file: join(process.cwd(), 'local.sqlite') }],
      [':memory:', { engine: 'sqlite', file: ':memory:' }],
    ];
    for (const [url, database] of cases) assert.deepEqual(readSettings({ DATABASE_URL: url }).database, database, url);
  });

  it('reads the other settings', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      CORS_ORIGINS: 'https://tavlo.example, https://beta.tavlo.example',
      SESSION_TTL_DAYS: '30',
      MATCH_JOIN_WINDOW_HOURS: '0.5',
      CORRECTION_WINDOW_DAYS: '1.5',
      REQUEST_TIMEOUT_SECONDS: '60',
      HEADERS_TIMEOUT_SECONDS: '0.25',
      REQUEST_LOGGING: 'on',
      LOG_LEVEL: 'warn',
      TLS_CERT_FILE: '/etc/tavlo/cert.pem',
      TLS_KEY_FILE: '/etc/tavlo/key.pem',
      TRUST_PROXY: '10.0.0.0/8',
      REGISTRATION_LIMIT_PER_ADDRESS: '5',
      FAILED_JOIN_LIMIT_PER_PLAYER: '6',
      FAILED_JOIN_LIMIT_PER_ADDRESS: '7',
      MATCH_CREATION_LIMIT_PER_PLAYER: '8',
      CORRECTION_LIMIT_PER_MATCH: '3',
      CORRECTION_LIMIT_PER_PLAYER: '4',
      SQLITE_BUSY_TIMEOUT_MS: '0',
      DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '0.5',
    });
    assert.equal(settings.port, 9000);
    assert.equal(settings.host, '0.0.0.0');
    // The list is split at the comma and the space after it is trimmed; an origin with a leading
    // space would not equal what a browser sends.
    assert.deepEqual(settings.corsOrigins, ['https://tavlo.example', 'https://beta.tavlo.example']);
    assert.equal(settings.sessionTtlMs, 30 * 24 * 60 * 60 * 1000);
    // Durations may be fractions: half an hour is 30 minutes, and the 1.5 days below are 36 hours.
    assert.equal(settings.matchJoinWindowMs, 30 * 60 * 1000);
    assert.equal(settings.correctionWindowMs, 36 * 60 * 60 * 1000);
    assert.equal(settings.requestTimeoutMs, 60_000);
    assert.equal(settings.headersTimeoutMs, 250);
    assert.equal(settings.requestLogging, true);
    assert.equal(settings.logLevel, 'warn');
    assert.deepEqual(settings.tls, { certFile: '/etc/tavlo/cert.pem', keyFile: '/etc/tavlo/key.pem' });
    assert.equal(settings.trustProxy, '10.0.0.0/8');
    assert.equal(settings.registrationLimit.perAddress, 5);
    assert.deepEqual([settings.failedJoinLimit.perPlayer, settings.failedJoinLimit.perAddress], [6, 7]);
    assert.equal(settings.matchCreationLimit.perPlayer, 8);
    assert.deepEqual([settings.correctionLimit.perMatch, settings.correctionLimit.perPlayer], [3, 4]);
    // A busy timeout of 0 is accepted, unlike the connect timeout of 0 in the next test.
    assert.deepEqual(settings.databaseTimeouts, { sqliteBusyMs: 0, connectMs: 2000, statementMs: 500 });
  });

  it('names every bad value at once', () => {
    // All twelve problems have to arrive in a single error, so that whoever sets up the server can
    // correct them in one go.
    assert.throws(
      () =>
        readSettings({
          PORT: 'eighty',
          SESSION_TTL_DAYS: '0',
          LOG_LEVEL: 'loud',
          BACKEND_VERSION: 'abc',
          TLS_KEY_FILE: '/k.pem',
          REQUEST_LOGGING: 'maybe',
          REGISTRATION_LIMIT_PER_ADDRESS: '0',
          FAILED_JOIN_LIMIT_PER_PLAYER: '2.5',
          CORRECTION_WINDOW_DAYS: '0',
          SQLITE_BUSY_TIMEOUT_MS: '1.5',
          DATABASE_CONNECT_TIMEOUT_SECONDS: '0',
          DATABASE_STATEMENT_TIMEOUT_SECONDS: 'forever',
        }),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        // Sorted, so that the order in which settings are checked stays free. The key file was
        // given without a certificate, and the problem is reported under the absent TLS_CERT_FILE,
        // not under the variable that was set.
        assert.deepEqual(error.problems.map((problem) => problem.split(' ')[0]).sort(), [
          'BACKEND_VERSION',
          'CORRECTION_WINDOW_DAYS',
          'DATABASE_CONNECT_TIMEOUT_SECONDS',
          'DATABASE_STATEMENT_TIMEOUT_SECONDS',
          'FAILED_JOIN_LIMIT_PER_PLAYER',
          'LOG_LEVEL',
          'PORT',
          'REGISTRATION_LIMIT_PER_ADDRESS',
          'REQUEST_LOGGING',
          'SESSION_TTL_DAYS',
          'SQLITE_BUSY_TIMEOUT_MS',
          'TLS_CERT_FILE',
        ]);
        // `assert.throws` accepts the error only if this function returns true; a failed assertion
        // above throws its own message instead.
        return true;
      },
    );
  });

  it('reads the app-link settings in pairs and refuses what no store would sign', () => {
    // A SHA-256 digest has 32 bytes, hence 32 pairs of hex digits. They go in as lower case and
    // are expected back in upper case.
    const fingerprint = Array(32).fill('ab').join(':');
    assert.deepEqual(
      readSettings({
        ANDROID_APP_PACKAGE: 'app.tavlo',
        ANDROID_APP_CERT_SHA256: fingerprint,
        IOS_APP_TEAM_ID: 'ABCDE12345',
        IOS_APP_BUNDLE_ID: 'app.tavlo',
      }).appLinks,
      {
        android: { packageName: 'app.tavlo', certFingerprints: [fingerprint.toUpperCase()] },
        ios: { appId: 'ABCDE12345.app.tavlo' },
      },
    );
    // The second element lists the variables to be named, in sorted order. Half a pair is reported
    // differently on each side: ANDROID_APP_PACKAGE alone is named itself, while IOS_APP_BUNDLE_ID
    // alone leads to the absent IOS_APP_TEAM_ID. When both halves are malformed, both are named.
    const cases: [Record<string, string>, string[]][] = [
      [{ ANDROID_APP_PACKAGE: 'app.tavlo' }, ['ANDROID_APP_PACKAGE']],
      [{ IOS_APP_BUNDLE_ID: 'app.tavlo' }, ['IOS_APP_TEAM_ID']],
      [{ ANDROID_APP_PACKAGE: 'tavlo', ANDROID_APP_CERT_SHA256: fingerprint }, ['ANDROID_APP_PACKAGE']],
      [{ ANDROID_APP_PACKAGE: 'app.tavlo', ANDROID_APP_CERT_SHA256: 'AB:CD' }, ['ANDROID_APP_CERT_SHA256']],
      [{ IOS_APP_TEAM_ID: 'abc', IOS_APP_BUNDLE_ID: 'app tavlo' }, ['IOS_APP_BUNDLE_ID', 'IOS_APP_TEAM_ID']],
    ];
    for (const [env, named] of cases) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.deepEqual(error.problems.map((problem) => problem.split(' ')[0]).sort(), named, JSON.stringify(env));
          return true;
        },
      );
    }
  });

  it('refuses timeouts that would turn the timeout off, overflow, or give headers longer than the whole request', () => {
    // 0.0001 seconds is a tenth of a millisecond, which would be 0 in whole milliseconds, and Node
    // takes 0 as no timeout. 1e300 is a valid number but far more than a timer can hold. In the
    // last case 5 and 6 are each fine alone; the headers timeout is the one named.
    const cases: [Record<string, string>, string][] = [
      [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
      [{ HEADERS_TIMEOUT_SECONDS: '0.0001' }, 'HEADERS_TIMEOUT_SECONDS'],
      [{ REQUEST_TIMEOUT_SECONDS: '1e300' }, 'REQUEST_TIMEOUT_SECONDS'],
      [{ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' }, 'HEADERS_TIMEOUT_SECONDS'],
    ];
    for (const [env, named] of cases) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          // One name is expected, so a refused request timeout must not also draw the complaint
          // that the headers timeout is longer than it.
          assert.deepEqual(
            error.problems.map((problem) => problem.split(' ')[0]),
            [named],
            JSON.stringify(env),
          );
          return true;
        },
      );
    }
  });
});

describe('MAX_CONNECTIONS', () => {
  it('defaults to the limit on open files less room for what else the server opens, and to no cap without one', () => {
    // With 1024 files and 4 cores, 64 are held back, then 8 per core (32) and an eighth of the
    // limit (128), which leaves 800; a pool of 10 makes it 790. With 256 files and 64 cores the
    // sum would be 256 - 64 - 512 - 32 = -352, so the minimum of 16 applies. Without a known limit
    // the result is 0, which means no cap.
    const cases: [openFileLimit: number | null, cores: number, poolSize: number, connections: number][] = [
      [1024, 4, 0, 1024 - 64 - 4 * 8 - 1024 / 8],
      [1024, 4, 10, 1024 - 64 - 4 * 8 - 1024 / 8 - 10],
      [65_536, 16, 10, 65_536 - 64 - 16 * 8 - 65_536 / 8 - 10],
      // Little room left: a few connections all the same.
      [256, 64, 0, 16],
      [null, 4, 0, 0],
    ];
    for (const [openFileLimit, cores, poolSize, connections] of cases) {
      assert.equal(
        defaultMaxConnections({ openFileLimit, cores, poolSize }),
        connections,
        `${openFileLimit} files, ${cores} cores, a pool of ${poolSize}`,
      );
    }
  });

  it("is read from the environment, by default from this process's limit, less the pool on PostgreSQL", () => {
    // The shell inherits the limits of this process, so its `ulimit -n` is an independent reading
    // of the same number.
    assert.equal(readOpenFileLimit(), Number(execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })));
    const sqlite = readSettings({}, { openFileLimit: 1024 }).maxConnections;
    const postgres = readSettings({ DATABASE_URL: 'postgres://tavlo@db.example/tavlo' }, { openFileLimit: 1024 });
    // The default depends on the number of cores of the machine, so only its bounds are checked;
    // the difference between the engines is exact, the 10 connections of the pool.
    assert.ok(sqlite > 0 && sqlite < 1024, String(sqlite));
    assert.equal(postgres.maxConnections, sqlite - 10);
    assert.equal(readSettings({ MAX_CONNECTIONS: '100' }).maxConnections, 100);
    // An explicit 0 is kept and not replaced by the default that 1024 open files would give.
    assert.equal(readSettings({ MAX_CONNECTIONS: '0' }, { openFileLimit: 1024 }).maxConnections, 0);
    for (const refused of ['-1', '1.5', 'many']) {
      assert.throws(() => readSettings({ MAX_CONNECTIONS: refused }), SettingsError, refused);
    }
  });
});
