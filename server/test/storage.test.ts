import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sha256 } from '../src/accounts/tokens.js';
import { openDatabase } from '../src/db/database.js';
import { assertFailure } from './helpers/api.js';
import { startServer } from './helpers/app.js';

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

  it('deletes counted attempts once they no longer count, also of subjects not seen again', async (t) => {
    const { api, app, clock, settings } = await startServer(t);
    assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
    clock.advance(settings.loginThrottle.windowMs);
    assertFailure(await api.login('bob@example.test', 'wrong-password'), 401);
    const stored = await app.db.selectFrom('limited_attempts').select('subject').execute();
    assert.deepEqual(stored.map((row) => row.subject).sort(), [sha256('email:bob@example.test'), sha256('address:127.0.0.1')].sort());
  });
});
