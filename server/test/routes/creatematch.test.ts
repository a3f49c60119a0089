/*
 * Checks how match IDs are chosen: through the API for their range, uniqueness and lack of
 * pattern, and by calling the creating function directly with a picker made for the test to force
 * collisions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReplyOf } from '@tavlo/contract';
import { createMatch, randomMatchId } from '../../src/matches/create-match.js';
import { ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

describe('/creatematch', () => {
  it('opens matches with unique random 6-digit integer IDs', async (t) => {
    const { api } = await startServer(t);
    const ann = await api.newPlayer();
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push(ok<ReplyOf<'createMatch'>>(await api.createMatch(ann.token)).match_id);
    for (const id of ids) assert.ok(Number.isInteger(id) && id >= 100000 && id <= 999999, `${id}`);
    assert.equal(new Set(ids).size, ids.length);
    // IDs handed out in sequence, such as 100001, 100002 and 100003, would give the single
    // difference 1.
    const steps = new Set(ids.slice(1).map((id, i) => id - ids[i]));
    assert.ok(steps.size > 1, 'IDs must not follow each other in steps');
  });

  it('moves on to longer IDs when the ones it picks are taken', async (t) => {
    const { app, api } = await startServer(t);
    const player = (await api.newPlayer()).uid;
    // Every 6-digit pick below collides with this match.
    const first = await createMatch(app.db, player, 0, () => 123456);
    assert.equal(first, 123456);
    const picked: number[] = [];
    // Records the length asked for at each attempt. Four collisions at 6 digits lead to a 7-digit
    // pick, which is random here and therefore free.
    const second = await createMatch(app.db, player, 0, (digits) => {
      picked.push(digits);
      return digits === 6 ? 123456 : randomMatchId(digits);
    });
    assert.ok(second >= 1_000_000 && second <= 9_999_999, `${second}`);
    assert.deepEqual(picked, [6, 6, 6, 6, 7]);
  });
});
