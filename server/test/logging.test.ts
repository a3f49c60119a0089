import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from './helpers/app.js';

describe('logs', () => {
  it('are pino JSON lines without bodies, passwords or tokens, even with request logging on', async (t) => {
    const { api, logs } = await startServer(t, { LOG_LEVEL: 'trace', REQUEST_LOGGING: 'on' });
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    await api.playMatch(ann, bob, 11, 7);
    await api.login(ann.email, 'a-wrong-password');
    await api.post('/endmatch', { match_id: 'x', player1_score: 1, player2_score: 2, token: ann.token });

    assert.ok(
      logs.some((line) => line.includes('"/endmatch"')),
      'requests are logged',
    );
    for (const line of logs) {
      JSON.parse(line);
      for (const secret of [ann.password, bob.password, 'a-wrong-password', ann.token, bob.token, ann.email]) {
        assert.ok(!line.includes(secret), `logged: ${line}`);
      }
    }
  });

  it('leave out single requests by default', async (t) => {
    const { api, logs } = await startServer(t, { LOG_LEVEL: 'info' });
    await api.newPlayer();
    assert.ok(!logs.some((line) => line.includes('/register')), logs.join(''));
  });
});
