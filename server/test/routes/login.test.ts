/*
 * Runs logins against a server started anew for each test and checks the session tokens they give,
 * the uniform refusal of bad credentials, and the limits on failures per e-mail and per client
 * address. Tests of the limits move the server's clock instead of waiting. Two helpers swap the
 * running app's password check for a wrapper, one to count checks and one to hold them, so they
 * must be called after the server has started and before the logins they observe.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReplyOf } from '@tavlo/contract';
import { assertFailure, ok, statusCounts } from '../helpers/api.js';
import { IN_FLIGHT_MS } from '../../src/plugins/app/attempt-limits.js';
import { startServer, type TestApp } from '../helpers/app.js';

const MINUTE_MS = 60 * 1000;

/** Counts the passwords that the server actually checks from now on. */
function countPasswordChecks(app: TestApp): { checked: number } {
  // The object is returned, not its number, so callers must read the count after their logins have
  // been answered.
  const counter = { checked: 0 };
  const verify = app.passwords.verify;
  app.passwords.verify = (storedHash, password) => {
    // Counted before the check runs, so wrong passwords count like right ones.
    counter.checked += 1;
    return verify(storedHash, password);
  };
  return counter;
}

/**
 * Holds the next `count` checks of `password` until finish() lets them go on;
 * `all` resolves once all of them are held.
 */
function holdPasswordChecks(app: TestApp, password: string, count: number) {
  const verify = app.passwords.verify;
  const held: (() => void)[] = [];
  // The Promise constructor runs its callback at once, so this is set before a check can call it.
  let allHeld!: () => void;
  const all = new Promise<void>((resolve) => (allHeld = resolve));
  app.passwords.verify = async (storedHash, candidate) => {
    // Other passwords go straight through. The held list never shrinks, so later checks of the
    // same password pass too once it has reached the count.
    if (candidate === password && held.length < count) {
      await new Promise<void>((resolve) => {
        held.push(resolve);
        // With fewer checks than the count this never happens, and a test awaiting it would hang.
        if (held.length === count) allHeld();
      });
    }
    return verify(storedHash, candidate);
  };
  return {
    all,
    finish() {
      // Restored before the release, so that a check starting from now on cannot be held with
      // nobody left to release it, and a later hold wraps the original again.
      app.passwords.verify = verify;
      for (const release of held) release();
    },
  };
}

describe('/login', () => {
  it('answers with a new random session token in "uid", which is not the UID', async (t) => {
    const { api } = await startServer(t);
    const uid = ok<ReplyOf<'register'>>(await api.register('ann@example.test', 'password1', 'Ann')).uid;
    const first = ok<ReplyOf<'login'>>(await api.login('ann@example.test', 'password1')).uid;
    // Spaces around the e-mail and capitals in it still lead to the same account.
    const second = ok<ReplyOf<'login'>>(await api.login(' ANN@example.test ', 'password1')).uid;
    // At least 128 bits of URL-safe base64.
    assert.match(first, /^[A-Za-z0-9_-]{22,}$/);
    assert.notEqual(first, second);
    assert.notEqual(first, uid);
    // Both tokens work, so the second login has not ended the first session.
    for (const token of [first, second]) ok(await api.post('/getprofile', { token }));
  });

  it('gives a wrong password and an unknown e-mail the same 401', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    const replies = [
      await api.login('ann@example.test', 'password2'),
      await api.login('nobody@example.test', 'password1'),
      await api.login('not an address', 'password1'),
    ];
    for (const reply of replies) assertFailure(reply, 401);
    // A set with a single element proves that the three bodies are identical, the malformed
    // address included.
    assert.deepEqual(new Set(replies.map((reply) => reply.body)), new Set(['Invalid email or password.']));
  });

  // Encoding to UTF-8 turns a lone surrogate into U+FFFD, so these different strings would give a
  // hash the same bytes.
  it('never matches a password with a lone surrogate half to the password it would hash like', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('ann@example.test', '\ufffdabcdefgh', 'Ann'));
    for (const lookalike of ['\ud800abcdefgh', '\udbffabcdefgh']) {
      assertFailure(await api.login('ann@example.test', lookalike), 401, /^Invalid email or password\.$/);
    }
    // The genuine U+FFFD password still works, so the refusals above are due to the surrogates
    // alone.
    ok(await api.login('ann@example.test', '\ufffdabcdefgh'));
  });

  it('refuses an e-mail after 10 failures within 15 minutes, right password included, until the window passes', async (t) => {
    const { api, clock } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    for (let i = 0; i < 10; i++) {
      assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
      clock.advance(MINUTE_MS);
    }
    // The failures fell at minutes 0 to 9 and it is now minute 10. The first leaves the window at
    // minute 15, hence 5 minutes or 300 seconds. The capital letter does not escape the count.
    const refused = await api.login('Ann@example.test', 'password1');
    assertFailure(refused, 429, /try again in 5 minutes/);
    assert.equal(refused.headers['retry-after'], String(5 * 60));
    // Other accounts are not affected.
    ok(await api.register('bob@example.test', 'password2', 'Bob'));
    ok(await api.login('bob@example.test', 'password2'));

    // The first failure leaves the window 15 minutes after it happened; then attempts are allowed again.
    clock.advance(4 * MINUTE_MS);
    // Minute 14, one minute before the first failure leaves.
    assertFailure(await api.login('ann@example.test', 'password1'), 429, /a minute/);
    clock.advance(MINUTE_MS);
    ok(await api.login('ann@example.test', 'password1'));
  });

  it('forgets the failures of an e-mail once its password was right', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    // Nine is one short of the limit. Had the login between the two rounds not cleared them, the
    // second round would have reached ten and met a 429.
    for (let i = 0; i < 9; i++) assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
    ok(await api.login('ann@example.test', 'password1'));
    for (let i = 0; i < 9; i++) assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
    ok(await api.login('ann@example.test', 'password1'));
  });

  it('refuses a client address after its limit of failures, whichever e-mails they were for', async (t) => {
    // The default limit is 100; a small one keeps the test quick.
    const { api, clock } = await startServer(t, { LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '5' });
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    // A different e-mail each time, so no e-mail comes near its own limit and only the address can
    // cause the refusal.
    for (let i = 0; i < 5; i++) assertFailure(await api.login(`guess${i}@example.test`, 'password1'), 401);
    assertFailure(await api.login('ann@example.test', 'password1'), 429, /Too many failed logins/);
    clock.advance(15 * MINUTE_MS);
    ok(await api.login('ann@example.test', 'password1'));
  });

  // Each entry holds a description, the number of guesses, the server's settings, and the e-mail
  // and password of guess i. The last sets the address limit to 10, so that the same expectations
  // fit all entries.
  const bursts: [string, number, Record<string, string>, (i: number) => [string, string]][] = [
    ['at one e-mail', 40, {}, (i) => ['ann@example.test', `guess-${i}`]],
    ['at one e-mail', 400, {}, (i) => ['ann@example.test', `guess-${i}`]],
    [
      'from one address at many e-mails',
      40,
      { LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '10' },
      (i) => [`guess${i}@example.test`, 'password1'],
    ],
  ];
  for (const [what, count, env, guess] of bursts) {
    it(`checks no more than the limit of 10 passwords in a burst of ${count} parallel guesses ${what}`, async (t) => {
      const { app, api } = await startServer(t, env);
      ok(await api.register('ann@example.test', 'password1', 'Ann'));
      const counter = countPasswordChecks(app);
      const replies = await Promise.all(Array.from({ length: count }, (_, i) => api.login(...guess(i))));
      // Exactly ten, so the limit neither leaks nor refuses too early. In the many-address burst
      // no guessed e-mail is registered, yet each allowed guess must still run a check.
      assert.equal(counter.checked, 10);
      assert.deepEqual(statusCounts(replies), { 401: 10, 429: count - 10 });
      for (const reply of replies)
        if (reply.statusCode === 429)
          assertFailure(reply, 429, /^Too many failed logins\. Please try again in 15 minutes\.$/);
    });
  }

  it('lets 40 simultaneous logins with the right password all in: attempts in flight are no failures', async (t) => {
    const { api } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    const replies = await Promise.all(Array.from({ length: 40 }, () => api.login('ann@example.test', 'password1')));
    // Forty is four times the failures an e-mail is allowed, so counting attempts in flight as
    // failures would refuse some of these.
    assert.deepEqual(statusCounts(replies), { 200: 40 });
    const tokens = new Set(replies.map((reply) => ok<ReplyOf<'login'>>(reply).uid));
    assert.equal(tokens.size, 40);
  });

  it('keeps a login waiting while the limit is full of attempts in flight, and counts those that never end', async (t) => {
    const { app, api, clock } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    const held = holdPasswordChecks(app, 'password1', 10);
    const first = Array.from({ length: 10 }, () => api.login('ann@example.test', 'password1'));
    // Without this wait, the 11th login could be sent before the limit is full.
    await held.all;

    // The 11th finds the limit full of attempts in flight: it waits for them, and gets in with them.
    const waiting = api.login('ann@example.test', 'password1');
    held.finish();
    for (const reply of await Promise.all([...first, waiting])) ok(reply);

    // Checks that never end (their process gone) count as failures once IN_FLIGHT_MS have passed.
    const stuck = holdPasswordChecks(app, 'password1', 10);
    const hanging = Array.from({ length: 10 }, () => api.login('ann@example.test', 'password1'));
    await stuck.all;
    // Not awaited yet, because it is answered only after the clock has moved while the ten checks
    // stay held.
    const late = api.login('ann@example.test', 'password1');
    clock.advance(IN_FLIGHT_MS);
    assertFailure(await late, 429, /^Too many failed logins\./);
    // Lets the hanging logins finish before the test ends; their replies are not checked.
    stuck.finish();
    await Promise.all(hanging);
  });

  it('counts the guesses that were in flight while the owner logged in', async (t) => {
    const { app, api } = await startServer(t);
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    // Only the wrong password is held, so the owner's own login below can complete.
    const held = holdPasswordChecks(app, 'wrong-password', 5);
    const guesses = Array.from({ length: 5 }, () => api.login('ann@example.test', 'wrong-password'));
    await held.all;
    // The owner's success clears the failures before it, not the guesses still being checked.
    ok(await api.login('ann@example.test', 'password1'));
    held.finish();
    for (const reply of await Promise.all(guesses)) assertFailure(reply, 401);
    // Five guesses from before the login and five now make ten. Had the success wiped the guesses
    // in flight, only five would stand and the last login would get in.
    for (let i = 0; i < 5; i++) assertFailure(await api.login('ann@example.test', 'wrong-password'), 401);
    assertFailure(await api.login('ann@example.test', 'password1'), 429, /Too many failed logins/);
  });

  it('does not count a right password against the client address', async (t) => {
    const { api } = await startServer(t, { LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: '3' });
    ok(await api.register('ann@example.test', 'password1', 'Ann'));
    // Five successes exceed the limit of 3. If they counted, the fourth would already be refused.
    for (let i = 0; i < 5; i++) ok(await api.login('ann@example.test', 'password1'));
    for (let i = 0; i < 3; i++) assertFailure(await api.login(`guess${i}@example.test`, 'password1'), 401);
    assertFailure(await api.login('ann@example.test', 'password1'), 429);
  });
});
