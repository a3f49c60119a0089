import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { logFormatFor, readSettings } from '../src/settings.js';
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

describe('the log format', () => {
  it('is readable only at a terminal outside production, JSON for everything else', () => {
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
