/*
 * Checks registration through the HTTP API of a server started afresh for each test: which
 * e-mails, passwords and display names are accepted, how they are normalised, and how many
 * registrations one client address may make. Most rules are rows in two tables that become one
 * test each, so a new rule usually needs just a row. Accepted names are read back by logging in
 * and fetching the profile. The tests of the limit move the server's clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReplyOf } from '@tavlo/contract';
import { assertFailure, ok, type Api } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

/**
 * The login reply carries the token in its uid field, unlike the register reply, where uid is the
 * public number. Works just for an account registered with this e-mail and password.
 */
async function loginToken(api: Api): Promise<string> {
  return ok<ReplyOf<'login'>>(await api.login('ann@example.test', 'password1')).uid;
}

describe('/register', () => {
  it('creates an account and answers with the new UID as text, without logging in', async (t) => {
    const { api } = await startServer(t);
    const first = ok<ReplyOf<'register'>>(await api.register('ann@example.test', 'password1', 'Ann'));
    const second = ok<ReplyOf<'register'>>(await api.register('bob@example.test', 'password2', 'Bob'));
    // UIDs travel as text, so the test looks for digits and not for a number.
    assert.match(first.uid, /^\d+$/);
    assert.notEqual(first.uid, second.uid);
    // What it returns is the public UID, not a login token.
    assertFailure(await api.post('/getprofile', { token: first.uid }), 401);
  });

  it('trims the e-mail and the display name and compares e-mails case-insensitively', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('  Ann@Example.TEST ', 'password1', '  Ann  '));
    // Differs from the first registration in case and outer blanks alone, so both must come down
    // to one stored address. The other password and name do not matter for the conflict.
    assertFailure(await api.register('ann@example.test', 'password2', 'Other Ann'), 409, /already exists/);
    const token = ok<ReplyOf<'login'>>(await api.login('ANN@example.test', 'password1')).uid;
    const profile = ok<ReplyOf<'getProfile'>>(await api.post('/getprofile', { token }));
    assert.equal(profile.name, 'Ann');
  });

  const refused: [string, { email: string; password: string; display_name: string }, RegExp][] = [
    ['an e-mail without @', { email: 'ann.example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
    [
      'an e-mail with nothing before @',
      { email: '@example.test', password: 'password1', display_name: 'Ann' },
      /e-mail/,
    ],
    [
      'an e-mail with a blank inside',
      { email: 'ann smith@example.test', password: 'password1', display_name: 'Ann' },
      /e-mail/,
    ],
    [
      'an e-mail of 255 characters',
      { email: `${'a'.repeat(243)}@example.com`, password: 'password1', display_name: 'Ann' },
      /e-mail/,
    ],
    ['a password of 7 characters', { email: 'ann@example.test', password: 'pass123', display_name: 'Ann' }, /8 to 128/],
    [
      'a password of 129 characters',
      { email: 'ann@example.test', password: 'p'.repeat(129), display_name: 'Ann' },
      /8 to 128/,
    ],
    ['a blank display name', { email: 'ann@example.test', password: 'password1', display_name: '   ' }, /1 to 40/],
    [
      'a display name of 41 characters',
      { email: 'ann@example.test', password: 'password1', display_name: 'A'.repeat(41) },
      /1 to 40/,
    ],
    [
      'a display name with a control character',
      { email: 'ann@example.test', password: 'password1', display_name: 'A\u0000nn' },
      /control/,
    ],
    [
      'a display name with a line separator',
      { email: 'ann@example.test', password: 'password1', display_name: 'Ann\u2028Lee' },
      /control/,
    ],
    [
      'a display name with half of a surrogate pair',
      { email: 'ann@example.test', password: 'password1', display_name: 'Ann \ud83c' },
      /control/,
    ],
    ['an e-mail with a NUL', { email: 'ann\u0000@example.test', password: 'password1', display_name: 'Ann' }, /e-mail/],
  ];
  for (const [what, body, sentence] of refused) {
    // A server of its own for each row keeps accounts and registration counts from carrying over.
    it(`refuses ${what} with 400`, async (t) => {
      const { api } = await startServer(t);
      assertFailure(await api.post('/register', body), 400, sentence);
    });
  }

  it('accepts the longest allowed values, counting characters rather than UTF-16 units', async (t) => {
    const { api } = await startServer(t);
    // Each ball is one character but two UTF-16 units, so the password has a length of 256 and the
    // name one of 80 in JavaScript. Checks based on length would refuse both.
    ok(await api.register(`${'a'.repeat(242)}@example.com`, '🏓'.repeat(128), '🏓'.repeat(40)));
  });

  // Names are measured as people see them: one grapheme per drawn character.
  const family = '👨\u200d👩\u200d👧\u200d👦';
  // A letter and a combining accent, left decomposed: two code points, one grapheme.
  const accented = 'e\u0301';
  // A pattern means refusal, null means the name must come back unchanged. Several limits work
  // side by side: 40 families are 40 graphemes but 280 code points, so the second limit stops
  // them, and 41 are reported by the grapheme limit although they break both. The joiner that is
  // fine inside an emoji is refused between letters.
  const names: [string, string, RegExp | null][] = [
    ['six family emoji', family.repeat(6), null],
    ['forty family emoji, 280 code points', family.repeat(40), /at most 160 code points/],
    ['41 family emoji', family.repeat(41), /1 to 40/],
    ['forty letters with a combining accent each', accented.repeat(40), null],
    ['41 letters with a combining accent each', accented.repeat(41), /1 to 40/],
    ['a letter carrying 40 combining marks', `a${'\u0301'.repeat(40)}`, /more than 8 accents or marks/],
    ['a name with a zero-width joiner between letters', 'Ann\u200dLee', /invisible characters/],
    ['a name with a zero-width space inside', 'Ad\u200bmin', /invisible characters/],
    ['the placeholder of deleted accounts in capitals and full width', 'ＤＥＬＥＴＥＤ player', /reserved/],
    ['only zero-width characters', '\u200b\u200c\u200d\u2060\ufeff', /visible/],
    ['only Hangul fillers', '\u3164\u115f\uffa0', /visible/],
    ['only Braille blanks', '\u2800\u2800', /visible/],
    ['only combining marks', '\u0301\u0308\u20dd', /visible/],
    ['a right-to-left override', 'Ann\u202eeeL', /direction/],
    ['a directional isolate', '\u2067Ann\u2069', /direction/],
    ['a right-to-left mark', 'Ann\u200f', /direction/],
  ];
  for (const [what, name, refusal] of names) {
    it(`${refusal ? 'refuses' : 'accepts'} a display name of ${what}`, async (t) => {
      const { api } = await startServer(t);
      const reply = await api.register('ann@example.test', 'password1', name);
      // For accepted names the profile must return the very string that was sent; the accented one
      // would fail here if the server composed it.
      if (refusal) assertFailure(reply, 400, refusal);
      else
        assert.equal(
          ok<ReplyOf<'getProfile'>>(await api.post('/getprofile', { token: await loginToken(api) })).name,
          name,
        );
    });
  }

  it('refuses a password with a lone surrogate half, which would hash like other passwords', async (t) => {
    const { api } = await startServer(t);
    // UTF-8 has no form for half a surrogate pair, and encoders put U+FFFD in its place. Both
    // halves are tried, one at the start and one at the end.
    for (const password of ['\ud800abcdefgh', 'abcdefgh\udfff']) {
      assertFailure(
        await api.register('ann@example.test', password, 'Ann'),
        400,
        /password contains characters that are not valid text/,
      );
    }
    // The real replacement character is valid text and stays allowed. That the same e-mail still
    // registers shows that the refused attempts left no account behind.
    ok(await api.register('ann@example.test', '\ufffdabcdefgh', 'Ann'));
  });

  it('takes an e-mail address typed in NFC or NFD as one account', async (t) => {
    const { api } = await startServer(t);
    // The same visible address twice: here é is a single code point, below it is e followed by a
    // combining accent.
    const composed = 'ren\u00e9@example.test';
    const decomposed = 'rene\u0301@example.test';
    ok(await api.register(decomposed, 'password1', 'René'));
    assertFailure(await api.register(composed, 'password2', 'René'), 409, /already exists/);
    ok(await api.login(composed, 'password1'));
    // Upper case and decomposed at once, so login has to undo both differences.
    ok(await api.login(decomposed.toUpperCase(), 'password1'));
  });

  it('lets a club of 60 register from one address within 10 minutes, and refuses the 101st within the hour', async (t) => {
    // The default limit, which the other tests raise.
    const { api, clock } = await startServer(t, { REGISTRATION_LIMIT_PER_ADDRESS: '' });
    const register = (i: number) => api.register(`member${i}@club.example`, 'password1', `Member ${i}`);
    // Three waves of 20 at once, three minutes apart, then latecomers until the limit.
    for (let wave = 0; wave < 3; wave++) {
      // Sent together, so the limiter must count correctly while requests overlap. The numbers run
      // on from wave to wave, 0 to 59, which keeps the e-mails distinct.
      for (const reply of await Promise.all(Array.from({ length: 20 }, (_, i) => register(wave * 20 + i)))) ok(reply);
      clock.advance(3 * 60 * 1000);
    }
    // Members 60 to 99 bring the total to exactly 100, and all of them must still pass.
    for (const reply of await Promise.all(Array.from({ length: 40 }, (_, i) => register(60 + i)))) ok(reply);
    // The waves came at minutes 0, 3 and 6, and the clock now stands at 9. Room appears when the
    // first wave is an hour old, so the wait is 60 - 9 = 51 minutes.
    assertFailure(
      await register(100),
      429,
      /^Too many registrations from this address\. Please try again in 51 minutes\.$/,
    );
  });

  // With a limit of 2, the refused attempt with Ann's e-mail takes the second place, and Bob's
  // otherwise valid registration is the third. Were conflicts free, his would succeed.
  it('counts a registration of a taken e-mail against the client address too', async (t) => {
    const { api } = await startServer(t, { REGISTRATION_LIMIT_PER_ADDRESS: '2' });
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    assertFailure(await api.register('ann@example.test', 'password2', 'Ann'), 409);
    assertFailure(
      await api.register('bob@example.test', 'password2', 'Bob'),
      429,
      /^Too many registrations from this address\./,
    );
  });
});
