// After a run that touches every endpoint, also with broken and refused
// requests that carry secrets, neither the database nor the server's most
// verbose log holds a password or a session token in clear.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { okJson } from '@tavlo/testkit';
import type { ReplyOf } from '@tavlo/contract';
import { startOnFreshDatabase } from './support/serverProcess.js';
import { newPlayer } from './support/api.js';

/**
 * A token as sent, and the other spellings a careless store might use for its
 * bytes: hex, base64, or the raw bytes (as the SQLite dump's latin1 text shows them).
 */
function tokenSpellings(token: string): string[] {
  const bytes = Buffer.from(token, 'base64url');
  return [token, bytes.toString('hex'), bytes.toString('base64'), bytes.toString('latin1')];
}

function leaks(haystack: string, { passwords, tokens }: { passwords: string[]; tokens: string[] }): string[] {
  return [
    ...passwords.filter((password) => haystack.includes(password)),
    ...tokens.filter((token) => tokenSpellings(token).some((form) => haystack.includes(form))),
  ];
}

it('keeps passwords and session tokens out of the database and the log', { timeout: 60_000 }, async (t) => {
  const fresh = await startOnFreshDatabase({ LOG_LEVEL: 'trace', REQUEST_LOGGING: 'on' });
  t.after(() => fresh.close());
  const { database, server, client } = fresh;
  const secrets = { passwords: [] as string[], tokens: [] as string[] };

  const [alpha, bravo] = await Promise.all([newPlayer(client, 'alpha'), newPlayer(client, 'bravo')]);
  const secondSession = okJson<ReplyOf<'login'>>(await client.login(alpha.email, alpha.password)).uid;
  secrets.passwords.push(alpha.password, bravo.password);
  secrets.tokens.push(alpha.token, bravo.token, secondSession);

  // Every endpoint with a token, and the refusals.
  const match = await client.newMatch(alpha.token);
  okJson(await client.joinMatch(bravo.token, match));
  assert.equal((await client.endMatch(alpha.token, match, 3, 11)).status, 403);
  okJson(await client.endMatch(bravo.token, match, 3, 11));
  assert.equal((await client.endMatch(bravo.token, match, 4, 11)).status, 409);
  okJson(await client.addFriend(alpha.token, String(bravo.uid)));
  assert.equal((await client.addFriend(alpha.token, String(bravo.uid))).status, 409);
  await client.friends(alpha.token);
  await client.profile(secondSession);
  await client.leaderboard();
  assert.equal((await client.createMatch(secondSession)).status, 200);

  // Secrets in requests that fail: a wrong password, a taken e-mail, bodies that break validation or parsing.
  const wrongPassword = `wrong-${randomBytes(12).toString('hex')}`;
  const otherPassword = `other-${randomBytes(12).toString('hex')}`;
  const brokenPassword = `broken-${randomBytes(12).toString('hex')}`;
  secrets.passwords.push(wrongPassword, otherPassword, brokenPassword);
  assert.equal((await client.login(alpha.email, wrongPassword)).status, 401);
  assert.equal((await client.register(alpha.email, otherPassword, alpha.name)).status, 409);
  assert.equal((await client.register('fresh@example.test', otherPassword, '')).status, 400);
  assert.equal(
    (await client.post('/login', { email: alpha.email, password: 12345678, token: alpha.token })).status,
    400,
  );
  const broken = await client.send({
    method: 'POST',
    path: '/login',
    headers: { 'content-type': 'application/json' },
    body: `{"email":"${alpha.email}","password":"${brokenPassword}"`,
  });
  assert.equal(broken.status, 400);
  const oversize = await client.send({
    method: 'POST',
    path: '/getprofile',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: alpha.token, password: brokenPassword, padding: 'x'.repeat(20_000) }),
  });
  assert.equal(oversize.status, 413);
  assert.equal((await client.post('/getprofile', { token: `${alpha.token}x` })).status, 401);

  // Stopped first, so that every log line has been written.
  await server.stop();

  const log = server.output();
  // Without request lines the log could not show a leak; make sure there is something to search.
  assert.match(log, /\/getprofile/, 'the server logged no requests, so the log cannot be checked');
  assert.deepEqual(leaks(log, secrets), [], 'secrets in the log');

  const stored = await database.contents();
  assert.ok(stored.includes('@example.test'), 'the database dump holds no players, so it cannot be checked');
  assert.deepEqual(leaks(stored, secrets), [], 'secrets in the database');
});
