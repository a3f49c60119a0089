// The entry point as production runs it: a process of its own.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { get } from 'node:https';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { HttpClient, startServerProcess } from '@tavlo/testkit';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { listenOnLoopback } from './helpers/app.js';
import { databaseUrl, freshDatabase } from './helpers/database.js';
import { tlsSettings } from './helpers/tls.js';

/**
 * The server's own directory, one level above the tests; the child processes get it as their
 * working directory.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the server process', () => {
  it('answers until SIGTERM, then finishes the request it holds, closes the database and exits 0', async (t) => {
    const database = await freshDatabase();
    t.after(() => database.drop());
    // The test waits for a request line in the log further down, so request logging has to be on
    // and the level low enough to show it.
    const server = await startServerProcess({
      databaseUrl: databaseUrl(database.target),
      cwd: serverDir,
      env: { LOG_LEVEL: 'info', REQUEST_LOGGING: 'on' },
    });

    // Headers and body go out in one write, so the server has the whole request once it logs its arrival;
    // the signal comes then, while the password is being hashed.
    const body = JSON.stringify({ email: 'ann@example.test', password: 'password1', display_name: 'Ann' });
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // agent.
    const registration = request(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      agent: false,
    });
    // The listeners are attached before the body is sent, so that neither the reply nor a
    // connection error can be missed. `resume()` discards the reply's body; without it 'end' would
    // not fire and the promise would stay pending.
    const answered = new Promise<number | undefined>((resolve, reject) => {
      registration.once('response', (reply) => reply.resume().once('end', () => resolve(reply.statusCode)));
      registration.once('error', reject);
    });
    registration.end(body);
    // The two lookaheads have to match on the same line but leave the order of the two fields
    // open.
    await server.outputMatching(/^(?=.*"incoming request")(?=.*"url":"\/register").*$/m);
    // Not awaited yet: the held request has to be answered while the shutdown is under way.
    const stopping = server.stop();

    assert.equal(await answered, 200);
    await stopping;
    const output = server.output();
    assert.equal((await server.exited).code, 0, output);
    assert.match(output, /SIGTERM: shutting down/);
    // `JSON.parse` throws on anything else, so one plain-text line in the output, such as a bare
    // stack trace, fails the test.
    for (const line of output.trim().split('\n')) JSON.parse(line);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    if (database.target.engine === 'sqlite') assert.equal(existsSync(`${database.target.file}-wal`), false);
  });

  it('with PORT=0 listens where the system lets it and names the address in its start line', async (t) => {
    const databases = [await freshDatabase(), await freshDatabase()];
    t.after(() => Promise.all(databases.map((database) => database.drop())));
    // Started together, as suites start theirs: each on a port of its own, each answering for itself.
    const servers = await Promise.all(
      databases.map(({ target }) => startServerProcess({ databaseUrl: databaseUrl(target), cwd: serverDir })),
    );
    t.after(() => Promise.all(servers.map((server) => server.stop())));
    assert.notEqual(servers[0].url, servers[1].url);
    for (const server of servers) assert.match(server.output(), new RegExp(`"Server listening at ${server.url}"`));
    const [first, second] = servers.map((server) => new HttpClient(server.url));
    t.after(() => [first, second].forEach((client) => client.close()));
    await first.signUp('ann@example.test', 'password1', 'Ann');
    // Ann signed up on the first server only, so the empty board of the second shows that they
    // share no data.
    assert.deepEqual(
      [(await first.leaderboard()).map((entry) => entry.player_name), await second.leaderboard()],
      [['Ann'], []],
    );
  });

  it('speaks HTTPS itself when given a certificate and its key', async (t) => {
    const database = await freshDatabase();
    // The fresh database goes in as a target after the settings are read, replacing the one
    // `readSettings` chose by default.
    const settings = { ...readSettings({ LOG_LEVEL: 'silent', ...tlsSettings(t) }), database: database.target };
    const app = await buildApp({ settings });
    // The app closes first, so that its connections are gone before the database is dropped.
    t.after(async () => {
      await app.close();
      await database.drop();
    });
    const port = await listenOnLoopback(app);
    // `rejectUnauthorized: false` lets the client accept a certificate it has no authority for;
    // what counts here is that the server completes a TLS handshake and answers.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get({ host: '127.0.0.1', port, path: '/version', rejectUnauthorized: false }, (reply) => {
        // Drains the body, which nobody reads, so that the connection does not stay occupied.
        reply.resume();
        resolve(reply.statusCode);
      }).on('error', reject),
    );
    assert.equal(status, 200);
  });
});
