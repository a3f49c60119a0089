// The entry point as production runs it: a process of its own.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { get } from 'node:https';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServerProcess } from '@tavlo/testkit';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { listenOnLoopback } from './helpers/app.js';
import { databaseUrl, freshDatabase } from './helpers/database.js';
import { tlsSettings } from './helpers/tls.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the server process', () => {
  it('answers until SIGTERM, then finishes what it was doing, closes the database and exits 0', async (t) => {
    const database = await freshDatabase();
    t.after(() => database.drop());
    const server = await startServerProcess({
      databaseUrl: databaseUrl(database.target),
      cwd: serverDir,
      env: { LOG_LEVEL: 'info' },
    });

    const registering = fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.test', password: 'password1', display_name: 'Ann' }),
    });
    await sleep(5); // the registration is hashing its password when the signal comes
    const stopping = server.stop();
    assert.equal((await registering).status, 200);
    await stopping;
    const output = server.output();
    assert.equal((await server.exited).code, 0, output);
    assert.match(output, /SIGTERM: shutting down/);
    for (const line of output.trim().split('\n')) JSON.parse(line);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    if (database.target.engine === 'sqlite') assert.equal(existsSync(`${database.target.file}-wal`), false);
  });

  it('speaks HTTPS itself when given a certificate and its key', async (t) => {
    const database = await freshDatabase();
    const settings = { ...readSettings({ LOG_LEVEL: 'silent', ...tlsSettings(t) }), database: database.target };
    const app = await buildApp({ settings });
    t.after(async () => {
      await app.close();
      await database.drop();
    });
    const port = await listenOnLoopback(app);
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get({ host: '127.0.0.1', port, path: '/version', rejectUnauthorized: false }, (reply) => {
        reply.resume();
        resolve(reply.statusCode);
      }).on('error', reject),
    );
    assert.equal(status, 200);
  });
});
