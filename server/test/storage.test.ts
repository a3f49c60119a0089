import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { describeTarget } from '../src/db/target.js';
import { startServer } from './helpers/app.js';
import { freshDatabase } from './helpers/database.js';

describe('storage', () => {
  it('keeps no password and no session token in the clear', async (t) => {
    const { api, database } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    const bob = await api.newPlayer('Bob');
    await api.playMatch(ann, bob, 11, 7);
    const stored = await database.contents();
    assert.ok(stored.includes(ann.email), 'the dump holds what was written');
    for (const secret of [ann.password, bob.password, ann.token, bob.token]) {
      assert.ok(!stored.includes(secret), 'a secret is stored in the clear');
    }
  });

  it('runs its migrations once: opening the database again changes nothing', async (t) => {
    const { api, app, settings } = await startServer(t);
    const ann = await api.newPlayer('Ann');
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
    const opened = await Promise.allSettled([openDatabase(database.target), openDatabase(database.target)]);
    const created: boolean[] = [];
    for (const result of opened) {
      assert.equal(result.status, 'fulfilled', result.status === 'rejected' ? String(result.reason) : '');
      created.push(result.value.created);
      assert.deepEqual(await result.value.db.selectFrom('players').selectAll().execute(), []);
      await result.value.db.destroy();
    }
    assert.deepEqual(created.sort(), [false, true]);
  });

  it('says in its log whether it made a new, empty database or opened an existing one', async (t) => {
    const { api, settings, logs } = await startServer(t, { LOG_LEVEL: 'info' });
    await api.newPlayer('Ann');
    const restartLogs: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        restartLogs.push(chunk.toString('utf8'));
        done();
      },
    });
    await (await buildApp({ settings, logStream })).close();
    const told = (lines: string[]) => lines.map((line) => (JSON.parse(line) as { msg: string }).msg).filter((msg) => msg.includes('database'));
    const target = describeTarget(settings.database);
    assert.deepEqual(told(logs), [`Created a new, empty database: ${target}.`]);
    assert.deepEqual(told(restartLogs), [`Opened the existing database: ${target}.`]);
  });
});
