// Garbage from clients: a fast-check fuzzer over every endpoint, and strings
// that look like SQL or paths, which must be stored and shown as typed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { HttpClient, okJson, type HttpReply, type RawRequest } from '@tavlo/testkit';
import type { ReplyOf } from '@tavlo/contract';
import { startOnFreshDatabase, type FreshServer } from './support/serverProcess.js';
import { assertConsistent } from './support/consistency.js';
import {
  bodyLimit,
  describeRequest,
  headerLimit,
  malformedRequest,
  sqlAndPathTricks,
} from './support/malformedRequests.js';
import { type Identity, type Player, newPlayer } from './support/api.js';

/** Fixed, so that a failure can be replayed; fast-check prints it with the failing requests. */
const seed = 0x7a1f0;
const batches = 500;
const requestsPerBatch = 20;

type Outcome = { reply: HttpReply } | { error: NodeJS.ErrnoException };

const outcome = (client: HttpClient, request: RawRequest, alone = false): Promise<Outcome> =>
  client.send(request, { alone }).then(
    (reply) => ({ reply }),
    (error: NodeJS.ErrnoException) => ({ error }),
  );

/** What is wrong with the server's answer to one malformed request, if anything. */
function fault(request: RawRequest, result: Outcome): string | undefined {
  if ('error' in result) {
    const code = result.error.code ?? '';
    // The server may refuse to read an oversize body and close the connection while it is still being sent.
    if ((request.body?.length ?? 0) > bodyLimit && ['ECONNRESET', 'EPIPE'].includes(code)) return undefined;
    // Headers too large to read leave the server without the method, so it answers a HEAD with a body,
    // which Node's client refuses to parse.
    if (request.path.length > headerLimit && request.method === 'HEAD' && code === 'HPE_CLOSED_CONNECTION')
      return undefined;
    return `no reply: ${String(result.error)}`;
  }
  const { status, headers, text } = result.reply;
  if (status >= 500) return `status ${status}: ${text.slice(0, 300)}`;
  // The app shows some failure bodies as they are, so they must be a sentence, not JSON or HTML.
  if (
    status >= 400 &&
    request.method !== 'HEAD' &&
    !(/^text\/plain; charset=utf-8$/i.test(String(headers['content-type'])) && text.trim() !== '')
  ) {
    return `status ${status} with ${String(headers['content-type'])} body ${JSON.stringify(text.slice(0, 200))}`;
  }
  return undefined;
}

/**
 * Sends a batch at once on kept-alive connections. Node's client can fail a
 * request on a reused connection whose previous request carried a body the
 * server answered without reading (a GET with a body, say); such a request is
 * sent again alone, and only what goes wrong then is the server's fault.
 */
async function faultsOf(client: HttpClient, batch: RawRequest[]): Promise<string[]> {
  const results = await Promise.all(batch.map((r) => outcome(client, r)));
  const faults = await Promise.all(
    batch.map(async (r, i) => {
      const first = results[i];
      return fault(r, 'error' in first ? await outcome(client, r, true) : first);
    }),
  );
  return faults.flatMap((found, i) => (found ? [`${found}\n    for ${describeRequest(batch[i])}`] : []));
}

describe('malformed requests', () => {
  let s: FreshServer;
  let players: Player[];
  let requests: fc.Arbitrary<RawRequest>;

  before(async () => {
    s = await startOnFreshDatabase();
    players = await Promise.all(['alpha', 'bravo', 'charlie'].map((tag) => newPlayer(s.client, tag)));
    const [alpha, bravo] = players;
    const open = await s.client.newMatch(alpha.token);
    const inProgress = await s.client.newMatch(alpha.token);
    okJson(await s.client.joinMatch(bravo.token, inProgress));
    const known = {
      emails: players.map((p) => p.email),
      tokens: players.map((p) => p.token),
      matchIds: [open, inProgress],
      uids: players.map((p) => p.uid),
    };
    requests = malformedRequest(known);
  });
  after(() => s?.close());

  it(
    `get no 5xx and leave the server whole (${batches * requestsPerBatch} requests)`,
    { timeout: 180_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(requests, { minLength: requestsPerBatch, maxLength: requestsPerBatch }),
          async (batch) => {
            assert.deepEqual(await faultsOf(s.client, batch), []);
          },
        ),
        // Each batch is sent at once; shrinking one would only blur which request did it.
        { seed, numRuns: batches, endOnFailure: true, includeErrorInReport: true },
      );

      // Still up, still right, and still working.
      assert.equal((await s.client.get('/version')).status, 200);
      const [alpha, , charlie] = players;
      const match = await s.client.newMatch(alpha.token);
      okJson(await s.client.joinMatch(charlie.token, match));
      okJson(await s.client.endMatch(charlie.token, match, 11, 7));
      const profiles = await Promise.all(players.map((p) => s.client.profile(p.token)));
      assert.deepEqual(
        profiles.map((p) => [p.uid, p.name]),
        players.map((p) => [p.uid, p.name]),
      );
      assertConsistent(profiles, await s.client.leaderboard());
    },
  );
});

describe('strings that look like SQL or paths', () => {
  let s: FreshServer;
  before(async () => (s = await startOnFreshDatabase()));
  after(() => s?.close());

  /** A name the server keeps as it stands: trimmed, 1 to 40 characters, no control characters. */
  const storable = (name: string) =>
    name.trim() === name && name.length >= 1 && name.length <= 40 && !/[\p{C}\p{Zl}\p{Zp}]/u.test(name);

  async function roundTrip(viewer: Player, name: string): Promise<void> {
    const unique = randomBytes(4).toString('hex');
    const who: Identity = {
      email: `o'brien;--${unique}@example.test`,
      password: `'; DROP TABLE players; -- ${unique}`,
      name,
    };
    const uid = Number(okJson<ReplyOf<'register'>>(await s.client.register(who.email, who.password, who.name)).uid);
    const token = okJson<ReplyOf<'login'>>(await s.client.login(who.email, who.password)).uid;
    assert.equal((await s.client.profile(token)).name, name);
    assert.equal((await s.client.leaderboard()).find((e) => e.friend_code === uid)?.player_name, name);
    okJson(await s.client.addFriend(viewer.token, String(uid)));
    assert.equal((await s.client.friends(viewer.token)).find((f) => f.uid === uid)?.name, name);
    const match = await s.client.newMatch(token);
    assert.equal(okJson<ReplyOf<'joinMatch'>>(await s.client.joinMatch(viewer.token, match)).player1_name, name);
    assert.equal((await s.client.profile(viewer.token)).matches.find((m) => m.match_id === match)?.opponent_name, name);
  }

  it('are stored and shown literally as display names, e-mails and passwords', { timeout: 60_000 }, async () => {
    const viewer = await newPlayer(s.client, 'viewer');
    const names = sqlAndPathTricks.filter(storable);
    assert.ok(names.includes("'; DROP TABLE players; --"));
    for (const name of names) await roundTrip(viewer, name);

    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).filter(storable), (name) =>
        roundTrip(viewer, name),
      ),
      { seed, numRuns: 25 },
    );
    assert.equal((await s.client.leaderboard()).length, names.length + 25 + 1);
  });
});
