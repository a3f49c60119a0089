/*
 * Feeds `SeenIds` ascending lists of keys, each with the time of the read, and checks how far
 * `through` advances over gaps. The second constructor argument, 1000, is how long a missing key
 * holds the mark back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SeenIds } from '../src/social/seen-ids.js';

describe('SeenIds', () => {
  it('moves its mark over keys read, stops below a missing one, and gives it up after the wait', () => {
    const seen = new SeenIds(10, 1000);
    assert.equal(seen.behind(10), false);
    assert.equal(seen.behind(12), true);

    seen.saw([11, 13], 0);
    assert.equal(seen.through, 11, '12 is not committed yet');
    assert.equal(seen.behind(13), true, 'read again while 12 is missing');

    seen.saw([11, 13, 14], 999);
    assert.equal(seen.through, 11);
    // 12 was first missed at 0, so its wait ends at exactly 1000; at 999 it still held the mark at
    // 11.
    seen.saw([13, 14], 1000);
    assert.equal(seen.through, 14, '12 given up on after the wait');
    assert.equal(seen.behind(14), false);
  });

  it('takes a key that turns up late, and keeps waiting for each missing key from when it was first missed', () => {
    const seen = new SeenIds(0, 1000);
    seen.saw([2, 4], 0);
    assert.equal(seen.through, 0);
    // 6 shows up for the first time here, so the wait for 5 starts at 500 and ends at 1500.
    seen.saw([1, 2, 4, 6], 500);
    assert.equal(seen.through, 2, '1 came; 3 still missing');
    seen.saw([4, 6], 1000);
    assert.equal(seen.through, 4, '3 given up on at 1000');
    seen.saw([6], 1400);
    assert.equal(seen.through, 4, '5 first missed at 500');
    seen.saw([6], 1500);
    assert.equal(seen.through, 6);
  });
});
