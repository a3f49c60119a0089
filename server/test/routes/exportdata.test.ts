/*
 * Checks the export of a player's own data against a history built step by step through the API.
 * The first test gives Ann matches in several states, friends, a pending proposal and two
 * sessions, then compares the whole reply and searches its raw text for secrets. The others cover
 * what time removes from the export and the refusal after an account is deleted. Expected times
 * are read from the test clock right after the step they belong to, so the order of the setup
 * calls matters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import type { ExportDataReply } from '@tavlo/contract';
import { assertFailure, ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

/**
 * The clock counts in milliseconds, while the export gives times as ISO text in UTC.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe('/export_data', () => {
  it("holds the player's account, matches, friends, proposals and sessions, and no secret or other e-mail", async (t) => {
    const { app, api, clock, settings } = await startServer(t);
    const registeredAt = clock.now();
    const ann = await api.newPlayer('Ann');
    const [bob, cid] = [await api.newPlayer('Bob'), await api.newPlayer('Cid')];
    const won = await api.playMatch(ann, bob, 11, 7);
    const wonAt = clock.now();
    // Cid is player 1 here, so Ann's view turns the scores around: 11 to 5 must be exported as
    // own_score 5 and opponent_score 11.
    const lost = await api.playMatch(cid, ann, 11, 5);
    const lostAt = clock.now();
    const inProgress = await api.joinedMatch(bob, ann);
    const inProgressAt = clock.now();
    const open = await api.newMatch(ann.token);
    const openAt = clock.now();
    // Bob proposes alone, so the match itself must still be exported as 11 to 7 with +16, with the
    // 11 to 9 listed separately as a proposal.
    ok(await api.correctMatch(bob, won, [11, 9]));
    // Ann adds Cid before Bob, but the export lists Bob first, so friends do not come in the order
    // of adding. The two requests after these make added_by_count 2.
    ok(await api.addFriend(ann.token, String(cid.uid)));
    ok(await api.addFriend(ann.token, String(bob.uid)));
    ok(await api.addFriend(bob.token, String(ann.uid)));
    ok(await api.addFriend(cid.token, String(ann.uid)));
    // Moving the clock gives the second session times of its own, so the two sessions can be told
    // apart.
    clock.advance(1000);
    const secondLoginAt = clock.now();
    const secondToken = await api.token(ann.email, ann.password);

    const reply = await api.exportData(ann);
    const data = ok<ExportDataReply>(reply);
    // The change from the lost match is derived, not written out: Ann had 16 after her win, so it
    // is elo − 16, and Cid's is the opposite. With a final rating of −1, for example, they would
    // be −17 and +17.
    const elo = (await api.profile(ann.token)).elo;
    const ttl = settings.sessionTtlMs;
    assert.deepEqual(data, {
      account: { email: ann.email, display_name: 'Ann', uid: ann.uid, elo, registered_at: iso(registeredAt) },
      matches: [
        {
          match_id: open,
          status: 'open',
          created_at: iso(openAt),
          joined_at: null,
          ended_at: null,
          opponent: null,
          created_by_me: true,
          own_score: null,
          opponent_score: null,
          own_elo_change: null,
          opponent_elo_change: null,
        },
        {
          match_id: inProgress,
          status: 'in progress',
          created_at: iso(inProgressAt),
          joined_at: iso(inProgressAt),
          ended_at: null,
          opponent: { uid: bob.uid, name: 'Bob' },
          created_by_me: false,
          own_score: null,
          opponent_score: null,
          own_elo_change: null,
          opponent_elo_change: null,
        },
        {
          match_id: lost,
          status: 'ended',
          created_at: iso(lostAt),
          joined_at: iso(lostAt),
          ended_at: iso(lostAt),
          opponent: { uid: cid.uid, name: 'Cid' },
          created_by_me: false,
          own_score: 5,
          opponent_score: 11,
          own_elo_change: elo - 16,
          opponent_elo_change: 16 - elo,
        },
        {
          match_id: won,
          status: 'ended',
          created_at: iso(wonAt),
          joined_at: iso(wonAt),
          ended_at: iso(wonAt),
          opponent: { uid: bob.uid, name: 'Bob' },
          created_by_me: true,
          own_score: 11,
          opponent_score: 7,
          own_elo_change: 16,
          opponent_elo_change: -16,
        },
      ],
      friends: [
        { uid: bob.uid, name: 'Bob' },
        { uid: cid.uid, name: 'Cid' },
      ],
      added_by_count: 2,
      correction_proposals: [
        {
          match_id: won,
          proposed_by: bob.uid,
          void: false,
          player1_score: 11,
          player2_score: 9,
          proposed_at: iso(openAt),
        },
      ],
      sessions: [
        { created_at: iso(registeredAt), expires_at: iso(registeredAt + ttl) },
        { created_at: iso(secondLoginAt), expires_at: iso(secondLoginAt + ttl) },
      ],
    });

    // Exactly these members, at every level: nothing else can slip in.
    const members: [string, object, string[]][] = [
      ['the reply', data, ['account', 'matches', 'friends', 'added_by_count', 'correction_proposals', 'sessions']],
      ['the account', data.account, ['email', 'display_name', 'uid', 'elo', 'registered_at']],
      [
        'a match',
        data.matches[2],
        [
          'match_id',
          'status',
          'created_at',
          'joined_at',
          'ended_at',
          'opponent',
          'created_by_me',
          'own_score',
          'opponent_score',
          'own_elo_change',
          'opponent_elo_change',
        ],
      ],
      ["a match's opponent", data.matches[2].opponent!, ['uid', 'name']],
      ['a friend', data.friends[0], ['uid', 'name']],
      [
        'a proposal',
        data.correction_proposals[0],
        ['match_id', 'proposed_by', 'void', 'player1_score', 'player2_score', 'proposed_at'],
      ],
      ['a session', data.sessions[0], ['created_at', 'expires_at']],
    ];
    // Both lists are sorted first, so the order of the members does not matter, but one too many
    // or too few fails.
    for (const [what, value, names] of members) assert.deepEqual(Object.keys(value).sort(), names.sort(), what);

    // The hash is read straight from the table so that the search below looks for the value really
    // stored.
    const { password_hash: hash } = await app.db
      .selectFrom('players')
      .select('password_hash')
      .where('id', '=', ann.uid)
      .executeTakeFirstOrThrow();
    const secrets: [string, string][] = [
      ['the token', ann.token],
      ['the other token', secondToken],
      ["a token's stored hash", createHash('sha256').update(ann.token).digest('hex')],
      ['the password hash', hash!],
      ['the password', ann.password],
      ["Bob's e-mail", bob.email],
      ["Cid's e-mail", cid.email],
    ];
    // Searches the raw body, not the parsed data, so a secret is found wherever in the reply it
    // stands.
    for (const [what, secret] of secrets) assert.ok(!reply.body.includes(secret), `the export holds ${what}`);
  });

  it('leaves out sessions that have expired and proposals past the correction window', async (t) => {
    const { api, clock, settings } = await startServer(t, { SESSION_TTL_DAYS: '30', CORRECTION_WINDOW_DAYS: '7' });
    const [ann, bob] = [await api.newPlayer('Ann'), await api.newPlayer('Bob')];
    const played = await api.playMatch(ann, bob, 11, 7);
    ok(await api.correctMatch(bob, played, 'void'));
    // One minute before the first session's 30 days are over, Ann logs in again. Two minutes later
    // the first session is a minute past its end and the second is two minutes old. The proposal,
    // made at the start, is then far beyond its 7 days.
    clock.advance(settings.sessionTtlMs - 60_000);
    const secondLoginAt = clock.now();
    // The copy keeps Ann's other details but carries the new token, since her first one will have
    // expired by the time of the export.
    const second = { ...ann, token: await api.token(ann.email, ann.password) };
    // The first session has expired now, though nothing has deleted it yet.
    clock.advance(120_000);
    const data = ok<ExportDataReply>(await api.exportData(second));
    assert.deepEqual(data.sessions, [
      { created_at: iso(secondLoginAt), expires_at: iso(secondLoginAt + settings.sessionTtlMs) },
    ]);
    assert.deepEqual(data.correction_proposals, []);
  });

  it("is refused with 401 for a deleted player's token", async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer('Ann');
    // The deletion must end the session as well: the token that worked for this call is refused by
    // the next.
    ok(await api.deleteAccount(ann));
    assertFailure(await api.exportData(ann), 401, /log in again/);
  });
});
