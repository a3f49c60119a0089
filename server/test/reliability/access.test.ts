// Who may change what: every endpoint that takes a token refuses a missing,
// malformed, expired or someone else's one; the badge path serves the seven
// pictures and nothing else; failed logins are throttled, and the throttle lifts.
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ReplyOf } from '@tavlo/contract';
import { startServer, type TestServer } from '../helpers/app.js';
import { ok, type Player } from '../helpers/api.js';
import { HttpClient } from '@tavlo/testkit';

/**
 * The players and matches that the refused requests aim at. The joiner is player 2 of the joined
 * match and so the one who may end it; the stranger has no part in either match.
 */
interface Scene {
  creator: Player;
  joiner: Player;
  stranger: Player;
  /** A match of creator's that joiner has joined, and an open one. */
  joined: number;
  open: number;
}

async function scene(s: TestServer): Promise<Scene> {
  // Promise.all returns the players in the order of the names, whichever registration finishes
  // first, so the destructuring gives each role its own player.
  const [creator, joiner, stranger] = await Promise.all(
    ['Creator', 'Joiner', 'Stranger'].map((name) => s.api.newPlayer(name)),
  );
  const joined = await s.api.joinedMatch(creator, joiner);
  return { creator: creator, joiner: joiner, stranger: stranger, joined, open: await s.api.newMatch(creator.token) };
}

/**
 * Apart from the token, each body names a match, player or password that exists in the scene, so a
 * 401 can be put down to the token. The token is typed unknown so that null, numbers, arrays and
 * objects can be sent too.
 */
const tokenEndpoints: [path: string, body: (token: unknown, scene: Scene) => Record<string, unknown>][] = [
  ['/getprofile', (token) => ({ token })],
  ['/creatematch', (token) => ({ token })],
  ['/joinmatch', (token, { open }) => ({ token, match_id: open })],
  ['/endmatch', (token, { joined }) => ({ match_id: joined, player1_score: 11, player2_score: 7, token })],
  ['/get_friends', (token) => ({ token })],
  ['/add_friend', (token, { stranger }) => ({ token, friend_uid: String(stranger.uid) })],
  ['/export_data', (token) => ({ token })],
  ['/delete_account', (token, { creator }) => ({ token, password: creator.password })],
];

/**
 * Removes the key itself, so the request has no token field at all, unlike the cases that send an
 * empty string or null.
 */
const withoutToken = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'token'));

/** Nothing that a refused request could have changed has changed. */
async function assertUntouched(s: TestServer, { creator, joiner, stranger, joined }: Scene): Promise<void> {
  // In the order creator, joiner, stranger. The creator's open match is not expected in the
  // history; had a refused /joinmatch gone through, it would turn up here as a second match.
  const histories = [[[joined, 'In progress']], [[joined, 'In progress']], []];
  for (const [i, player] of [creator, joiner, stranger].entries()) {
    // Reading each profile with the player's own token also shows that the account still exists
    // after the refused /delete_account requests.
    const now = await s.api.profile(player.token);
    assert.equal(now.elo, 0, player.name);
    assert.deepEqual(
      now.matches.map((m) => [m.match_id, m.result]),
      histories[i],
      player.name,
    );
    assert.deepEqual(await s.api.friends(player.token), [], player.name);
  }
}

describe('tokens', () => {
  it('are refused with 401 when missing, unknown, malformed or look-alike, on every endpoint that takes one', async (t: TestContext) => {
    const s = await startServer(t);
    const given = await scene(s);
    const { token } = given.creator;
    // Strings close to a real token or derived from one. The changed last character is A, or B
    // where the token already ends in A, so the result differs from the token in every case; the
    // case change likewise falls back to lower case when upper case would alter nothing.
    const lookAlikes: [string, string][] = [
      ['empty', ''],
      ['unknown', 'A'.repeat(43)],
      ["the player's public UID", String(given.creator.uid)],
      ['the token with one character changed', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
      ['the token with a character more', `${token}A`],
      ['the token cut short', token.slice(0, -1)],
      ['the token in other case', token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase()],
      ['what is stored of the token', createHash('sha256').update(token).digest('hex')],
      ['SQL', "' OR '1'='1"],
    ];
    for (const [path, body] of tokenEndpoints) {
      const missing = await s.api.post(path, withoutToken(body(undefined, given)));
      assert.equal(missing.statusCode, 401, `${path} without a token: ${missing.body}`);
      // Matches "log in" as well as "login", in any case.
      assert.match(missing.body, /log ?in/i, `${path}: the refusal asks to log in again`);
      for (const [what, wrong] of lookAlikes) {
        const reply = await s.api.post(path, body(wrong, given));
        assert.equal(reply.statusCode, 401, `${path} with ${what}: ${reply.body}`);
      }
      // Values that are not strings may be refused either as a malformed body (400) or as a bad
      // token (401). The array and the object hold the real token: String([token]) equals the
      // token, so a server that converted the value to a string would let it in.
      for (const wrong of [null, 42, [token], { token }]) {
        const reply = await s.api.post(path, body(wrong, given));
        assert.ok(
          [400, 401].includes(reply.statusCode),
          `${path} with token ${JSON.stringify(wrong)}: ${reply.statusCode}`,
        );
      }
    }
    await assertUntouched(s, given);
  });

  it("of anyone but the match's player 2 cannot end it: player 1 gets 403, a stranger 404 as for no match", async (t: TestContext) => {
    const s = await startServer(t);
    const given = await scene(s);
    // The const assertion keeps each entry a pair of player and status; without it the elements
    // would widen to arrays of either type and other.token would not compile.
    for (const [other, status] of [
      [given.creator, 403],
      [given.stranger, 404],
    ] as const) {
      // The score 0:11 is a win for player 2, the reverse of the 11:7 sent below, so a refused
      // request that took effect would show in the ratings.
      const reply = await s.api.endMatch(other.token, given.joined, 0, 11);
      assert.equal(reply.statusCode, status, `${other.name} ending someone else's match: ${reply.body}`);
    }
    await assertUntouched(s, given);
    // The same match can still be ended by its player 2, so the refusals above were due to who
    // asked and not to the state of the match.
    ok(await s.api.endMatch(given.joiner.token, given.joined, 11, 7));
    assert.deepEqual(
      [(await s.api.profile(given.creator.token)).elo, (await s.api.profile(given.joiner.token)).elo],
      [16, -16],
    );
  });

  it('are accepted until their lifetime ends and refused with 401 everywhere afterwards', async (t: TestContext) => {
    const s = await startServer(t);
    const given = await scene(s);
    // A second login gives the joiner a token of his own for this test; the login reply carries it
    // in the field uid.
    const expiring = {
      ...given.joiner,
      token: ok<ReplyOf<'login'>>(await s.api.login(given.joiner.email, given.joiner.password)).uid,
    };
    // One second before the end of the lifetime. The next step of 2 seconds lands one second after
    // it, and the request accepted in between must not prolong the session.
    s.clock.advance(s.settings.sessionTtlMs - 1000);
    assert.equal(
      (await s.api.post('/getprofile', { token: expiring.token })).statusCode,
      200,
      'the token expired early',
    );
    s.clock.advance(2000);
    // The token is the joiner's, so but for its age the /endmatch request would be allowed and
    // would end the match.
    for (const [path, body] of tokenEndpoints) {
      const reply = await s.api.post(path, body(expiring.token, given));
      assert.equal(reply.statusCode, 401, `${path} with an expired token: ${reply.body}`);
    }
    // A new login works again, and the refused end changed nothing.
    const fresh = {
      ...given.joiner,
      token: ok<ReplyOf<'login'>>(await s.api.login(given.joiner.email, given.joiner.password)).uid,
    };
    assert.deepEqual(
      (await s.api.profile(fresh.token)).matches.map((m) => [m.match_id, m.result]),
      [[given.joined, 'In progress']],
    );
  });
});

describe('badge pictures', () => {
  const badges = ['U', 'S', 'A', 'B', 'C', 'D', 'none'];
  const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Resolves against this file's own URL, so the files are found from whatever directory the tests
  // are started in.
  const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  /** Text of files that must never come out of the server. */
  const canaries = [
    readFileSync(here('../../package.json'), 'utf8').slice(0, 60),
    readFileSync(here('../../src/settings.ts'), 'utf8').slice(0, 60),
    readFileSync(here('../../../package.json'), 'utf8').slice(0, 60),
    'root:x:0:0',
    'SQLite format 3',
    '[core]',
  ];

  /** Over a real connection: the paths must reach the server exactly as written, dots and backslashes included. */
  async function listening(t: TestContext): Promise<HttpClient> {
    const s = await startServer(t);
    // Port 0 lets the system pick a free port, and listen resolves to the address with that port,
    // which becomes the client's base.
    const client = new HttpClient(await s.app.listen({ host: '127.0.0.1', port: 0 }));
    t.after(() => client.close());
    return client;
  }

  it('are the seven distinct PNGs', async (t: TestContext) => {
    const client = await listening(t);
    const pictures = await Promise.all(badges.map((badge) => client.get(`/assets/${badge}.png`)));
    for (const [i, picture] of pictures.entries()) {
      assert.equal(picture.status, 200, badges[i]);
      assert.equal(picture.headers['content-type'], 'image/png');
      // The content type is just a header; comparing the first eight bytes shows that the body
      // really is a PNG.
      assert.deepEqual(picture.body.subarray(0, 8), pngSignature);
    }
    // Buffers in a Set compare by identity, so the bodies are turned into strings first. The set
    // has seven entries only if no two pictures are equal.
    assert.equal(new Set(pictures.map((p) => p.body.toString('base64'))).size, badges.length);
  });

  it('are the only thing under /assets/, and nothing outside is reached through it', async (t: TestContext) => {
    const client = await listening(t);
    // Parent paths written plainly, percent-encoded, with backslashes and with null bytes, then
    // near misses of real names. For example, %252e%252e becomes %2e%2e when decoded once and ..
    // when decoded twice, so it catches a path that is decoded one time too many.
    const refused = [
      '/assets/../package.json',
      '/assets/../../package.json',
      '/assets/%2e%2e/package.json',
      '/assets/%2E%2E/%2E%2E/package.json',
      '/assets/..%2fpackage.json',
      '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
      '/assets/%252e%252e/package.json',
      '/assets/U.png/..',
      '/assets/U.png/../../package.json',
      '/assets/U.png/%2e%2e/%2e%2e/src/settings.ts',
      '/assets/..\\package.json',
      '/assets/..\\..\\package.json',
      '/assets/%5c..%5cpackage.json',
      '/assets/..%5c..%5cpackage.json',
      '/assets/....//package.json',
      '/assets/./../src/settings.ts',
      '/assets//etc/passwd',
      '/assets/%2fetc%2fpasswd',
      '/assets/..%00/package.json',
      '/assets/U.png%00',
      '/assets/U.png%00.txt',
      '/assets/u.png',
      '/assets/U.PNG',
      '/assets/X.png',
      '/assets/none',
      '/assets/.png',
      '/assets/',
      '/assets/U.png.',
      '/assets/%00',
      '/assets/../data/tavlo.sqlite',
      '/assets/../.git/config',
      '/assets/~/.bashrc',
    ];
    for (const path of refused) {
      const reply = await client.get(path);
      // A status of 500 or more would mean that the path broke the handler instead of being
      // refused, and one below 400 that something was served or redirected.
      assert.ok(
        reply.status >= 400 && reply.status < 500,
        `${path}: ${reply.status} ${String(reply.headers['content-type'])}`,
      );
      // The body of a refusal is searched as well, since an error text could quote a file.
      for (const canary of canaries) assert.ok(!reply.text.includes(canary), `${path} leaks ${canary}`);
    }
  });

  it('leave nothing outside the served folders reachable from other paths either', async (t: TestContext) => {
    const client = await listening(t);
    const outside = [
      '/../package.json',
      '/%2e%2e/package.json',
      '/%2e%2e/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/..\\package.json',
      '/package.json',
      '/src/settings.ts',
      '/server/package.json',
      '/.git/config',
      '/data/tavlo.sqlite',
      '//etc/passwd',
      '/%2fetc%2fpasswd',
      '/leaderboards/../package.json',
      '/version/..%2f..%2fpackage.json',
      '/assets',
    ];
    for (const path of outside) {
      const reply = await client.get(path);
      // Unlike under /assets/, a normal reply is accepted here; what counts is that the server
      // does not fail and that no canary text comes out.
      assert.ok(reply.status < 500, `${path}: ${reply.status}`);
      for (const canary of canaries) assert.ok(!reply.text.includes(canary), `${path} leaks ${canary}`);
    }
  });
});

describe('login throttling', () => {
  it('refuses an e-mail after 10 failures in the window, even with the right password, and lifts when the window has passed', async (t: TestContext) => {
    const s = await startServer(t);
    const [target, bystander] = await Promise.all([s.api.newPlayer('Target'), s.api.newPlayer('Bystander')]);
    // Ten failures one second apart, so the clock stands 10 seconds after the first when the loop
    // ends.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      assert.equal((await s.api.login(target.email, `guess-${attempt}`)).statusCode, 401, `attempt ${attempt}`);
      s.clock.advance(1000);
    }
    const refused = await s.api.login(target.email, target.password);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.body, /\d/, 'the refusal says when to retry');
    assert.equal(
      (await s.api.login(target.email.toUpperCase(), target.password)).statusCode,
      429,
      'the same e-mail in other case',
    );
    assert.equal(
      (await s.api.login(bystander.email, bystander.password)).statusCode,
      200,
      'another e-mail from the same address',
    );

    // The first failure leaves the window 15 minutes after it was made, 10 seconds ago.
    s.clock.advance(s.settings.loginThrottle.windowMs - 10_000 - 1000);
    // Now one second less than the window has passed since the first failure, so all ten still
    // count.
    assert.equal((await s.api.login(target.email, target.password)).statusCode, 429, 'lifted early');
    // One second past the window for the first failure: nine are left, below the limit of 10. The
    // three logins answered with 429 must not count as failures, or the e-mail would still be
    // refused.
    s.clock.advance(2000);
    assert.equal((await s.api.login(target.email, target.password)).statusCode, 200, 'still refused after the window');
  });

  it('refuses a client address after too many failures across e-mails, and lifts when the window has passed', async (t: TestContext) => {
    // Each e-mail below fails once, far from the limit of 10 for a single e-mail, so the refusal
    // that follows can come only from the limit per address.
    const perAddress = 5;
    const s = await startServer(t, { LOGIN_THROTTLE_MAX_FAILURES_PER_ADDRESS: String(perAddress) });
    const honest = await s.api.newPlayer('Honest');
    for (let attempt = 1; attempt <= perAddress; attempt += 1) {
      assert.equal(
        (await s.api.login(`nobody-${attempt}@example.test`, 'not-a-password')).statusCode,
        401,
        `attempt ${attempt}`,
      );
    }
    // This player has no failures of his own and sends the right password, yet shares the address
    // with the failed logins.
    assert.equal((await s.api.login(honest.email, honest.password)).statusCode, 429);
    // The loop does not advance the clock, so one step just past the window is enough for all five
    // failures to leave it.
    s.clock.advance(s.settings.loginThrottle.windowMs + 1);
    assert.equal((await s.api.login(honest.email, honest.password)).statusCode, 200);
  });
});
