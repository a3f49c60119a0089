/*
 * Feeds single history entries, written as JSON, to matchCardContent and checks the lines, colours
 * and flag it returns. Odd values such as "win", 0.0 or a missing member are covered because
 * entries are not validated before a card is drawn.
 */
import { decodeJson } from '@/api/json';
import { GAIN_GREEN, LOSS_RED } from '@/pages/views/shared/resultColors';
import { matchCardContent } from '../matchCard';

/**
 * Decodes the text with the app's own decoder, so numbers arrive as bigint or number as they would
 * from a reply.
 */
const card = (json: string) => matchCardContent(decodeJson(json));

it('shows the match, the opponent and the result by their text form', () => {
  expect(card('{"match_id":123456,"opponent_name":"Zoë","result":"Win","elo_change":16}')).toEqual({
    matchIdLine: 'Match ID: 123456',
    opponentLine: 'Opponent: Zoë',
    result: 'Win',
    resultColor: GAIN_GREEN,
    eloChange: { text: 'ELO Change: +16', color: GAIN_GREEN },
    needsAnswer: false,
  });
  // Absent members are shown as the word "null" and do not throw.
  expect(card('{}')).toMatchObject({ matchIdLine: 'Match ID: null', opponentLine: 'Opponent: null', result: 'null' });
});

it.each([
  ['"Win"', GAIN_GREEN],
  ['"win"', LOSS_RED],
  ['"WIN"', LOSS_RED],
  ['"Loss"', LOSS_RED],
  ['"In progress"', LOSS_RED],
  ['true', LOSS_RED],
  ['null', LOSS_RED],
])('colours the result %s', (result, color) => {
  expect(card(`{"result":${result}}`).resultColor).toBe(color);
});

// Zero counts as no gain: no plus sign and the loss colour. 0.0 keeps its written form.
it.each([
  ['12', { text: 'ELO Change: +12', color: GAIN_GREEN }],
  ['0.5', { text: 'ELO Change: +0.5', color: GAIN_GREEN }],
  ['-8', { text: 'ELO Change: -8', color: LOSS_RED }],
  ['0', { text: 'ELO Change: 0', color: LOSS_RED }],
  ['0.0', { text: 'ELO Change: 0.0', color: LOSS_RED }],
  ['null', undefined],
])('shows an ELO change of %s with a "+" only above 0', (change, shown) => {
  expect(card(`{"elo_change":${change}}`).eloChange).toEqual(shown);
});

it('shows no ELO change when the entry has none', () => {
  expect(card('{"result":"Win"}').eloChange).toBeUndefined();
});

// Only the boolean counts; the string "true" does not.
it.each([
  ['true', true],
  ['false', false],
  ['"true"', false],
  ['null', false],
])('adds the waiting-correction line only for "needs_answer" %s', (value, shown) => {
  expect(card(`{"result":"Win","needs_answer":${value}}`).needsAnswer).toBe(shown);
});
