// What a display name may hold: the names people have, in their scripts and
// with the emoji they use, but nothing that hides, stacks without end or
// passes for the name of a deleted account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkDisplayName } from '../src/accounts/display-names.js';

/**
 * Four people and three zero-width joiners make 7 code points that count as one character.
 * Repeated below, it reaches 154 and then 161 code points while staying well under 40 characters,
 * so only the code point limit is tested.
 */
const family = '👨\u200d👩\u200d👧\u200d👦';
/**
 * A black flag, the tag letters g, b, s, c, t and the closing tag U+E007F. The refused list holds
 * a black flag whose tags lack that closing one, and the same kind of tags after another emoji.
 */
const scotland = '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';
const wales = '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}';
/**
 * Ten code points: two skin tones, three joiners and an emoji selector come on top of the four
 * pictures. It must stay within the limit of 16 for one character.
 */
const kissWithSkinTones = '👩🏻\u200d❤️\u200d💋\u200d👨🏼';

/**
 * Each pattern is anchored at both ends, so an extra word or a second sentence fails the test. The
 * characters here are not code points: 22 family emoji pass although they hold 154.
 */
const LENGTH = /^The display name must be 1 to 40 characters long\.$/;
/**
 * Checked on both sides of the limit: eight accents on one letter pass, nine are refused.
 */
const MARKS = /^The display name cannot stack more than 8 accents or marks on one character\.$/;
/**
 * Twenty men with 19 joiners are 39 code points in a single character: too many for this limit,
 * yet within the 40 characters and the 160 code points.
 */
const PARTS = /^The display name cannot join more than 16 code points into one character\.$/;
const CODE_POINTS =
  /^The display name is too long: at most 160 code points, counting each accent and each part of an emoji\.$/;
/**
 * The same code point can be allowed or refused by its neighbours: a zero-width joiner passes
 * between emoji or after a virama, but not between Latin letters or at the end of a name.
 */
const HIDDEN = /^The display name cannot contain invisible characters such as zero-width spaces\.$/;
/**
 * The comparison has to ignore case, spacing and compatibility forms such as full-width or
 * mathematical letters, but cover the whole name: "Deleted players" is accepted.
 */
const RESERVED = /^The name "Deleted player" is reserved for deleted accounts\.$/;

/**
 * Pairs of a description, used in the test's title, and a name. A stricter rule on invisible
 * characters or marks is likely to break a real script or emoji here first.
 */
const accepted: [string, string][] = [
  ['a Latin name', 'Ann Lee'],
  ['Vietnamese, decomposed into letters and two accents each', 'Nguye\u0302\u0303n Thi\u0323 Minh'],
  ['Persian, a zero-width non-joiner between joining letters', 'علی\u200cرضا'],
  ['Persian, a non-joiner after a letter with a vowel mark', 'مهدی\u064e\u200cزاده'],
  ['Hindi, with a conjunct', 'क्षत्रिय अनुष्का'],
  ['Hindi, a joiner after a virama for the half form', 'क्\u200dष'],
  ['Hindi, a non-joiner after a virama for the explicit virama', 'क्\u200cष'],
  ['Marathi, the eyelash ra', 'र्\u200dया'],
  ['Sinhala, "Sri" with its joiner', 'ශ්\u200dරී ලංකා'],
  ['Mongolian, a vowel separator before the final a', 'ᠬᠠᠷ\u180eᠠ'],
  ['Thai, vowels and tone marks', 'สมชาย ใจดี'],
  ['Tibetan, stacked letters', 'བསྟན་འཛིན'],
  ['Japanese, a kanji with its variation selector', '葛\u{E0100}西'],
  ['a heart in its text form and in its emoji form', '\u2764\ufe0e\u2764\ufe0f'],
  ['Mongolian, a letter with its variation selector', 'ᠭ\u180bᠠ'],
  ['a symbol with its variation selector', 'Zoe \u2229\ufe00'],
  ['a family emoji', `Dad ${family}`],
  ['a couple with two skin tones', kissWithSkinTones],
  ['the rainbow flag', '🏳️\u200d🌈 Sam'],
  ['a person with a skin tone and red hair', '🧑🏽\u200d🦰'],
  ['a heart on fire and a polar bear', '❤️\u200d🔥🐻\u200d❄️'],
  ['a waving hand with a skin tone', 'Kim 👋🏾'],
  ['keycaps', '1️⃣#️⃣*️⃣'],
  ['country flags', '🇳🇴🇯🇵'],
  ['the flags of Scotland and Wales', `${scotland}${wales}`],
  ['eight marks on one letter', `a${'\u0301'.repeat(8)}`],
  ['forty letters with an accent each', 'e\u0301'.repeat(40)],
  ['twenty-two family emoji: 154 code points', family.repeat(22)],
  ['a name that only begins like the placeholder', 'Deleted players'],
];

/**
 * The third item is the one sentence expected, which also fixes which rule wins when a name breaks
 * several. The 5,000 accents exceed all three limits on marks, parts and code points, and must be
 * reported as marks; the placeholder with a selector inside is reported as hidden characters, not
 * as reserved.
 */
const refused: [string, string, RegExp][] = [
  ['41 characters', 'A'.repeat(41), LENGTH],
  ['"a" with 5,000 accents', `a${'\u0301'.repeat(5000)}`, MARKS],
  ['nine marks on one letter', `a${'\u0301'.repeat(9)}`, MARKS],
  ['twenty men joined into one character', Array.from({ length: 20 }, () => '👨').join('\u200d'), PARTS],
  ['twenty-three family emoji: 161 code points', family.repeat(23), CODE_POINTS],
  ['a zero-width space', 'Ad\u200bmin', HIDDEN],
  ['a word joiner', 'Ad\u2060min', HIDDEN],
  ['a zero-width no-break space', 'Ad\ufeffmin', HIDDEN],
  ['a soft hyphen', 'Ad\u00admin', HIDDEN],
  ['an invisible plus', 'Ad\u2064min', HIDDEN],
  ['a combining grapheme joiner', 'Ad\u034fmin', HIDDEN],
  ['a Hangul filler inside', 'Kim\u3164Lee', HIDDEN],
  ['a zero-width joiner between Latin letters', 'Ann\u200dLee', HIDDEN],
  ['a zero-width non-joiner between Latin letters', 'Ann\u200cLee', HIDDEN],
  ['a non-joiner after a Persian letter at the end', 'علی\u200c', HIDDEN],
  ['a joiner between an emoji and a letter', '👨\u200da', HIDDEN],
  ['a joiner trailing an emoji', 'Sam 👨\u200d', HIDDEN],
  ['an emoji selector after a Latin letter', 'A\ufe0fdmin', HIDDEN],
  ['a variation selector after a Latin letter', 'A\ufe00dmin', HIDDEN],
  ['an ideograph selector after a Latin letter', 'A\u{E0100}dmin', HIDDEN],
  ['a tag character alone', 'Ann\u{E0041}', HIDDEN],
  ['tag characters on another emoji than the black flag', '👍\u{E0067}\u{E0062}\u{E0073}\u{E007F}', HIDDEN],
  ['a black flag with an unfinished tag sequence', '🏴\u{E0067}\u{E0062}\u{E0073}', HIDDEN],
  ['a Mongolian vowel separator between Latin letters', 'Ann\u180eLee', HIDDEN],
  ['an Arabic number sign', 'Ann\u0600', HIDDEN],
  ['the placeholder', 'Deleted player', RESERVED],
  ['the placeholder in lower case', 'deleted player', RESERVED],
  ['the placeholder in capitals', 'DELETED PLAYER', RESERVED],
  ['the placeholder in full-width letters', 'Ｄｅｌｅｔｅｄ ｐｌａｙｅｒ', RESERVED],
  ['the placeholder in mathematical bold', '𝐃𝐞𝐥𝐞𝐭𝐞𝐝 𝐏𝐥𝐚𝐲𝐞𝐫', RESERVED],
  ['the placeholder with two spaces', 'Deleted  player', RESERVED],
  ['the placeholder without its space', 'Deletedplayer', RESERVED],
  ['the placeholder with a no-break space', 'Deleted\u00a0player', RESERVED],
  ['the placeholder with an ideographic space', 'Deleted\u3000Player', RESERVED],
  ['the placeholder with a variation selector hidden in it', 'Dele\ufe0fted player', HIDDEN],
];

describe('display names', () => {
  for (const [what, name] of accepted) {
    // Acceptance is exactly undefined: under strict assertions an empty string or null would fail.
    it(`accept ${what}`, () => assert.equal(checkDisplayName(name), undefined));
  }
  for (const [what, name, sentence] of refused) {
    // A name wrongly let through gives undefined, which becomes 'accepted'. No pattern matches
    // that word, so the test fails and shows what happened.
    it(`refuse ${what}, with one sentence`, () => assert.match(checkDisplayName(name) ?? 'accepted', sentence));
  }
});
