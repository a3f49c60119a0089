import type { ReplyOf } from '@tavlo/contract';

// A "/match" reply as the tests of the detail screen and of the Me tab use it:
// Ann (UID 42) beat Bob (UID 7) 11–7, correctable for a week.

type OpenProposal = NonNullable<ReplyOf<'match'>['correction']>;

export const MATCH_DETAIL = {
  match_id: 123456,
  status: 'ended',
  created_at: '2026-01-01T10:00:00.000Z',
  ended_at: '2026-01-01T10:20:00.000Z',
  player1: { uid: 42, name: 'Ann', score: 11, elo_change: 16 },
  player2: { uid: 7, name: 'Bob', score: 7, elo_change: -16 },
  correctable_until: '2026-01-08T10:20:00.000Z',
  correction: null,
} satisfies ReplyOf<'match'>;

/** An open proposal that the match was 7–11, made by `proposedBy`. */
export function proposal(proposedBy: number): OpenProposal {
  return {
    id: 31,
    proposed_by: proposedBy,
    void: false,
    player1_score: 7,
    player2_score: 11,
    proposed_at: '2026-01-02T00:00:00.000Z',
  };
}

/** Ann's "/head_to_head" record against Bob: that one win. */
export const HEAD_TO_HEAD = {
  wins: 1,
  losses: 0,
  draws: 0,
  points_for: 11,
  points_against: 7,
  elo_net: 16,
  last: [{ match_id: 123456, ended_at: '2026-01-01T10:20:00.000Z', my_score: 11, their_score: 7, elo_change: 16 }],
} satisfies ReplyOf<'headToHead'>;
