import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

describe('/register', () => {
  it('creates an account and answers with the new UID as text, without logging in', async (t) => {
    const { api } = await startServer(t);
    const first = ok<{ uid: string }>(await api.register('ann@example.test', 'password1', 'Ann'));
    const second = ok<{ uid: string }>(await api.register('bob@example.test', 'password2', 'Bob'));
    assert.match(first.uid, /^\d+$/);
    assert.notEqual(first.uid, second.uid);
    // What it returns is the public UID, not a login token.
    assertFailure(await api.post('/getprofile', { token: first.uid }), 401);
  });

  it('trims the e-mail and the display name and compares e-mails case-insensitively', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('  Ann@Example.TEST ', 'password1', '  Ann  '));
    assertFailure(await api.register('ann@example.test', 'password2', 'Other Ann'), 409, /already exists/);
    const token = ok<{ uid: string }>(await api.login('ANN@example.test', 'password1')).uid;
    const profile = ok<{ name: string }>(await api.post('/getprofile', { token }));
    assert.equal(profile.name, 'Ann');
  });

  const refused: [string, { email: string; password: string; display_name: string }, RegExp][] = [
    ['an e-mail without @', { email: 'ann.example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
    ['an e-mail with nothing before @', { email: '@example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
    ['an e-mail with a blank inside', { email: 'ann smith@example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.com`, password: 'password1', display_name: 'Ann' }, /e-mail/],
    ['a password of 7 characters', { email: 'ann@example.test', password: 'pass123', display_name: 'Ann' }, /8 to 128/],
    ['a password of 129 characters', { email: 'ann@example.test', password: 'p'.repeat(129), display_name: 'Ann' }, /8 to 128/],
    ['a blank display name', { email: 'ann@example.test', password: 'password1', display_name: '   ' }, /1 to 40/],
    ['a display name of 41 characters', { email: 'ann@example.test', password: 'password1', display_name: 'A'.repeat(41) }, /1 to 40/],
    ['a display name with a control character', { email: 'ann@example.test', password: 'password1', display_name: 'A\u0000nn' }, /control/],
    ['a display name with a line separator', { email: 'ann@example.test', password: 'password1', display_name: 'Ann\u2028Lee' }, /control/],
    ['a display name with half of a surrogate pair', { email: 'ann@example.test', password: 'password1', display_name: 'Ann \ud83c' }, /control/],
    ['an e-mail with a NUL', { email: 'ann\u0000@example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
  ];
  for (const [what, body, sentence] of refused) {
    it(`refuses ${what} with 400`, async (t) => {
      const { api } = await startServer(t);
      assertFailure(await api.post('/register', body), 400, sentence);
    });
  }

  it('accepts the longest allowed values, counting characters rather than UTF-16 units', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register(`${'a'.repeat(242)}@example.com`, '🏓'.repeat(128), '🏓'.repeat(40)));
  });

  it('counts a registration of a taken e-mail against the client address too', async (t) => {
    const { api } = await startServer(t, { REGISTRATION_LIMIT_PER_ADDRESS: '2' });
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    assertFailure(await api.register('ann@example.test', 'password2', 'Ann'), 409);
    assertFailure(await api.register('bob@example.test', 'password2', 'Bob'), 429, /^Too many registrations from this address\./);
  });
});
