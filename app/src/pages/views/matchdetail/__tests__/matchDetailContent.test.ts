/*
 * Checks how a match and the viewer's UID become the texts, colours and correction offer of the
 * detail screen. No rendering or fetching is involved: each case changes a few members of one
 * ended match, 11–7 for Ann, and compares the content returned.
 */
import type { MatchDetail } from '@/api/calls/corrections';
import { GAIN_GREEN, LOSS_RED } from '@/pages/views/shared/resultColors';
import { endedText, matchDetailContent } from '../matchDetailContent';

const ANN = 42n;
const BOB = 7n;
/**
 * `changes` replaces whole members, so a case that alters one score must give the complete player.
 */
const detail = (changes: Partial<MatchDetail> = {}): MatchDetail => ({
  matchId: 1n,
  status: 'ended',
  endedAt: new Date('2026-03-04T15:06:00.000Z'),
  player1: { uid: ANN, name: 'Ann', score: 11n, eloChange: 16n },
  player2: { uid: BOB, name: 'Bob', score: 7n, eloChange: -16n },
  correctable: true,
  correction: undefined,
  ...changes,
});

it('shows player 1 above, the final score, the end time and both changes coloured as on the cards', () => {
  const content = matchDetailContent(detail(), ANN);
  // The expected end time comes from `endedText` itself, so this holds in whatever time zone the
  // tests run.
  expect(content).toMatchObject({
    player1: { name: 'Ann', eloChange: { text: 'ELO Change: +16', color: GAIN_GREEN } },
    player2: { name: 'Bob', eloChange: { text: 'ELO Change: -16', color: LOSS_RED } },
    score: '11–7',
    status: 'Ended',
    ended: endedText(new Date('2026-03-04T15:06:00.000Z')),
  });
  // An unchanged rating, 0, takes the loss colour: only a change above zero is green.
  expect(
    matchDetailContent(detail({ player1: { uid: ANN, name: 'Ann', score: 5n, eloChange: 0n } }), ANN).player1.eloChange
      ?.color,
  ).toBe(LOSS_RED);
});

it('writes the end time in the en-US form', () => {
  // The day is left open because it depends on the device's time zone: 15:06 UTC on 4 March is
  // already 5 March at UTC+14. `\s?` also accepts the narrow no-break space that some ICU data
  // puts before AM or PM.
  expect(endedText(new Date('2026-03-04T15:06:00.000Z'))).toMatch(/^Mar \d, 2026, \d{1,2}:\d{2}\s?[AP]M$/);
});

it('shows no score and no changes for a void match', () => {
  // Undefined, unlike 0, means there is no value: the score becomes a dash and the change is left
  // out.
  const side = { score: undefined, eloChange: undefined };
  const content = matchDetailContent(
    detail({
      status: 'void',
      player1: { uid: ANN, name: 'Ann', ...side },
      player2: { uid: BOB, name: 'Bob', ...side },
    }),
    ANN,
  );
  expect(content).toMatchObject({
    score: '–',
    status: 'Void: this match did not happen',
    player1: { eloChange: undefined },
  });
});

describe('offers what the correction allows', () => {
  const proposal = { id: 1n, player1Score: 7n, player2Score: 11n, isVoid: false };
  // The bigint is the viewer's UID. The same proposal by Ann is a wait for her and a question for
  // Bob, and its scores stay in player order, 7–11, for both.
  it.each<[string, Partial<MatchDetail>, bigint, unknown]>([
    ['no proposal', {}, ANN, { kind: 'report' }],
    [
      'my proposal',
      { correction: { ...proposal, proposedBy: ANN } },
      ANN,
      { kind: 'waiting', text: 'Waiting for Bob to answer' },
    ],
    [
      "player 1's proposal, seen by player 2",
      { correction: { ...proposal, proposedBy: ANN } },
      BOB,
      { kind: 'answer', text: 'Ann says the result was 7–11' },
    ],
    [
      "the opponent's void proposal",
      { correction: { id: 2n, isVoid: true, player1Score: undefined, player2Score: undefined, proposedBy: BOB } },
      ANN,
      { kind: 'answer', text: 'Bob says this match did not happen' },
    ],
    ['a match past its window', { correctable: false }, ANN, { kind: 'none' }],
  ])('%s', (_, changes, ownUid, correction) => {
    expect(matchDetailContent(detail(changes), ownUid).correction).toEqual(correction);
  });
});
