// What every endpoint does with requests that are not what the app sends:
// a 4xx with one plain-text sentence, never a 500.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertFailure, ok } from './helpers/api.js';
import { startServer } from './helpers/app.js';

// Each POST endpoint with a body whose members are all of the right type.
const endpoints: Record<string, Record<string, unknown>> = {
  '/login': { email: 'ann@example.test', password: 'password1' },
  '/register': { email: 'ann@example.test', password: 'password1', display_name: 'Ann' },
  '/getprofile': { token: 'x' },
  '/creatematch': { token: 'x' },
  '/joinmatch': { token: 'x', match_id: 1 },
  '/endmatch': { match_id: 1, player1_score: 1, player2_score: 2, token: 'x' },
  '/get_friends': { token: 'x' },
  '/add_friend': { token: 'x', friend_uid: '1' },
};

/**
 * The last entry is a JSON object, but it has none of the members an endpoint needs: `JSON.parse`
 * makes `__proto__` an ordinary own member, so it must be refused like the others.
 */
const notObjects = [
  '{"email":',
  '',
  '[]',
  '[{"token":"x"}]',
  'null',
  '"token"',
  '42',
  'true',
  '{"__proto__":{"admin":true}}',
];
const JSON_TYPE = 'application/json; charset=utf-8';

describe('malformed requests', () => {
  for (const [path, body] of Object.entries(endpoints)) {
    it(`${path} refuses bodies that are not a JSON object of the right members with 400`, async (t) => {
      const { app } = await startServer(t);
      // The payload is passed as finished text, so broken JSON reaches the server exactly as
      // written.
      const post = (payload: string, contentType = JSON_TYPE) =>
        app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': contentType } });
      for (const payload of notObjects) assertFailure(await post(payload), 400);
      for (const member of Object.keys(body)) {
        // The last value depends on the member: `'1'` for the match ID and the scores, which must
        // be numbers, and `1` for the others, which must be strings. 1.5 is wrong for both, being
        // neither text nor a whole number. The reply has to name the member at fault.
        for (const wrong of [null, 1.5, [], {}, member === 'match_id' || member.endsWith('_score') ? '1' : 1]) {
          assertFailure(await post(JSON.stringify({ ...body, [member]: wrong })), 400, new RegExp(`"${member}"`));
        }
        if (member !== 'token') {
          // Copies the body without this one member; `_left` only takes up the value that is
          // dropped.
          const { [member]: _left, ...rest } = body;
          assertFailure(await post(JSON.stringify(rest)), 400, new RegExp(`missing "${member}"`));
        }
      }
      // The padding alone is 16 KiB, so the names and braces around it push the body over that
      // size. All the needed members are present and correct, which leaves size as the reason for
      // the 413.
      assertFailure(await post(JSON.stringify({ ...body, padding: 'x'.repeat(16 * 1024) })), 413);
      for (const type of [
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/xml',
      ]) {
        // The body is the correct one for the endpoint, so only the content type can be what is
        // refused.
        assertFailure(await post(JSON.stringify(body), type), 415);
      }
      assertFailure(await app.inject({ method: 'GET', url: path }), 405);
    });
  }

  it('reads JSON sent with or without a charset, in any letter case', async (t) => {
    const { app } = await startServer(t);
    const contentTypes = ['application/json', 'application/json; charset=utf-8', 'Application/JSON; charset=UTF-8'];
    for (const [i, contentType] of contentTypes.entries()) {
      // The index gives each turn an email of its own, since all three register on the same
      // server.
      const payload = JSON.stringify({
        email: `player${i}@example.test`,
        password: 'password1',
        display_name: 'Zoë 🏓',
      });
      ok(await app.inject({ method: 'POST', url: '/register', payload, headers: { 'content-type': contentType } }));
    }
  });

  it('answers unknown addresses with 404 and wrong methods with 405, in plain text', async (t) => {
    const { app } = await startServer(t);
    assertFailure(await app.inject({ method: 'GET', url: '/nothing-here' }), 404);
    assertFailure(await app.inject({ method: 'POST', url: '/nothing-here', payload: {} }), 404);
    const wrongMethod = await app.inject({ method: 'POST', url: '/version', payload: {} });
    assertFailure(wrongMethod, 405);
    // A 405 also has to tell the client which methods the address does take.
    assert.match(String(wrongMethod.headers.allow), /GET/);
    assertFailure(await app.inject({ method: 'DELETE', url: '/leaderboards' }), 405);
    // `%zz` is not valid percent-encoding, so the address cannot be decoded at all, and the answer
    // is 400 where an unknown address gets 404.
    assertFailure(await app.inject({ method: 'POST', url: '/%zz', payload: {} }), 400);
  });
});
