import { getCombiningClass } from 'unicode-properties';
import { DELETED_PLAYER_NAME } from '../db/tables/players.js';

/** Characters as people see them (grapheme clusters): a letter with its accents, or a family emoji, is one. */
export const MAX_DISPLAY_NAME_LENGTH = 40;
/**
 * What a name may take to store and send, whatever it draws: four code points
 * a character on average, and so at most 640 bytes of UTF-8.
 */
const MAX_CODE_POINTS = 160;
/** Accents and other marks on one character: Vietnamese stacks two, Indic and Tibetan clusters a few more. */
const MAX_MARKS_PER_CHARACTER = 8;
/** Code points in one character: the longest emoji sequences (a couple with two skin tones) have 10. */
const MAX_CODE_POINTS_PER_CHARACTER = 16;

// Control characters, line and paragraph separators, and lone surrogates,
// which could not be stored as the text that was typed.
const CONTROL_CHARACTER = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]/u;
// Embeddings, overrides, isolates and direction marks: they can make a name
// read backwards, or spill its direction into the text shown after it.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// What draws nothing: blanks, zero-width and other ignorable code points
// (Hangul fillers among them), combining marks, format characters and the
// Braille blank, which fonts draw as an empty cell.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{C}\u115F\u1160\u2800\u3164\uFFA0]$/u;
const MARK = /\p{M}/gu;
// Format characters, and the other code points that fonts skip (Hangul fillers, the combining
// grapheme joiner, variation selectors): inside a name they hide, as "Ad\u200Bmin" shows as "Admin".
const HIDDEN = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
// Variation selectors choose how the character before them is drawn: an emoji's colour or text
// form, a variant of an ideograph (a Japanese family name), of a Mongolian letter, or of a
// symbol. Latin, Greek and Cyrillic letters have none, so a selector there only hides.
const EMOJI_FORM = /^[\uFE0E\uFE0F]$/u;
const IDEOGRAPH_VARIANT = /^[\u{E0100}-\u{E01EF}]$/u;
const MONGOLIAN_VARIANT = /^[\u180B-\u180D\u180F]$/u;
const OTHER_VARIANT = /^[\uFE00-\uFE0D]$/u;
const EMOJI = /^\p{Emoji}$/u;
const IDEOGRAPH = /^\p{Ideographic}$/u;
const UNVARIED_LETTER = /^(?=\p{L})[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
const MONGOLIAN_VOWEL_SEPARATOR = '\u180E';
// A subdivision flag (Scotland, Wales, England) is a black flag with its region spelled in tag characters.
const SUBDIVISION_FLAG = /\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{3,7}\u{E007F}/gu;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// What may stand between a pictograph and the joiner after it: a skin tone, the emoji form's selector.
const PICTOGRAPH_SUFFIX = /[\p{Emoji_Modifier}\uFE0F]/u;
// The scripts whose letters join one another; a zero-width non-joiner between two of them keeps
// them apart, as Persian writes "علی‌رضا".
const JOINING_LETTER =
  /^(?=\p{L})[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}\p{Script=Mandaic}\p{Script=Mongolian}\p{Script=Manichaean}\p{Script=Psalter_Pahlavi}\p{Script=Phags_Pa}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Sogdian}\p{Script=Old_Uyghur}\p{Script=Chorasmian}]$/u;
const MONGOLIAN_LETTER = /^(?=\p{L})\p{Script=Mongolian}$/u;
const NON_SPACING_MARK = /^\p{Mn}$/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A virama, after which Indic scripts use a joiner or non-joiner to choose a conjunct's form ("क्‍ष"). */
function isVirama(character: string | undefined): boolean {
  return character !== undefined && getCombiningClass(character.codePointAt(0)!) === 'Virama';
}

/** The nearest code point before (step -1) or after (step 1) `i` that is not a non-spacing mark. */
function pastMarks(points: string[], i: number, step: 1 | -1): string | undefined {
  let j = i + step;
  while (NON_SPACING_MARK.test(points[j] ?? '')) j += step;
  return points[j];
}

/** A joiner between two pictographs of an emoji sequence, such as the family 👨‍👩‍👧‍👦. */
function joinsPictographs(points: string[], i: number): boolean {
  let before = i - 1;
  while (PICTOGRAPH_SUFFIX.test(points[before] ?? '')) before--;
  return PICTOGRAPH.test(points[before] ?? '') && PICTOGRAPH.test(points[i + 1] ?? '');
}

/** A variation selector after a character that has such variants. */
function selectsVariant(selector: string, base: string): boolean {
  if (EMOJI_FORM.test(selector)) return EMOJI.test(base);
  if (IDEOGRAPH_VARIANT.test(selector)) return IDEOGRAPH.test(base);
  if (MONGOLIAN_VARIANT.test(selector)) return MONGOLIAN_LETTER.test(base);
  return OTHER_VARIANT.test(selector) && base !== '' && !HIDDEN.test(base) && !UNVARIED_LETTER.test(base);
}

/**
 * Whether the hidden code point at `i` is one that a script or an emoji needs
 * there, by the rules that international domain names follow for the joiners
 * (RFC 5892, CONTEXTJ) and those of emoji sequences (UTS #51).
 */
function isNeededThere(points: string[], i: number): boolean {
  if (selectsVariant(points[i], points[i - 1] ?? '')) return true;
  switch (points[i]) {
    case ZWJ:
      return isVirama(points[i - 1]) || joinsPictographs(points, i);
    case ZWNJ:
      return (
        isVirama(points[i - 1]) ||
        (JOINING_LETTER.test(pastMarks(points, i, -1) ?? '') && JOINING_LETTER.test(pastMarks(points, i, 1) ?? ''))
      );
    case MONGOLIAN_VOWEL_SEPARATOR:
      return MONGOLIAN_LETTER.test(points[i - 1] ?? '') && MONGOLIAN_LETTER.test(points[i + 1] ?? '');
    default:
      return false;
  }
}

function hasHiddenCharacter(name: string): boolean {
  // A subdivision flag's tag characters are the flag's; the flag stands in for the whole.
  const points = [...name.replace(SUBDIVISION_FLAG, '\u{1F3F4}')];
  return points.some((point, i) => HIDDEN.test(point) && !isNeededThere(points, i));
}

/** The name as it reads, whatever its case, width, spacing or hidden characters. */
function readAs(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFKC')
    .replace(/[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}]/gu, '');
}

const RESERVED = readAs(DELETED_PLAYER_NAME);

/** Whether some character is drawn at all. */
function hasVisibleCharacter(name: string): boolean {
  return [...name].some((character) => !INVISIBLE.test(character));
}

/** What is wrong with the character (grapheme cluster), if anything. */
function checkCharacter(character: string): string | undefined {
  if ((character.match(MARK)?.length ?? 0) > MAX_MARKS_PER_CHARACTER) {
    return `The display name cannot stack more than ${MAX_MARKS_PER_CHARACTER} accents or marks on one character.`;
  }
  if ([...character].length > MAX_CODE_POINTS_PER_CHARACTER) {
    return `The display name cannot join more than ${MAX_CODE_POINTS_PER_CHARACTER} code points into one character.`;
  }
  return undefined;
}

/** The sentence telling the player what to change in the display name (already trimmed), or undefined when it will do. */
export function checkDisplayName(name: string): string | undefined {
  const characters: string[] = [];
  for (const { segment } of graphemes.segment(name)) {
    // One past the limit tells enough.
    if (characters.push(segment) > MAX_DISPLAY_NAME_LENGTH) break;
  }
  if (characters.length < 1 || characters.length > MAX_DISPLAY_NAME_LENGTH) {
    return `The display name must be 1 to ${MAX_DISPLAY_NAME_LENGTH} characters long.`;
  }
  if (CONTROL_CHARACTER.test(name)) return 'The display name cannot contain control characters.';
  if (BIDI_CONTROL.test(name)) return 'The display name cannot contain text-direction controls.';
  if (!hasVisibleCharacter(name)) return 'The display name must contain at least one visible character.';
  for (const character of characters) {
    const problem = checkCharacter(character);
    if (problem) return problem;
  }
  if ([...name].length > MAX_CODE_POINTS) {
    return `The display name is too long: at most ${MAX_CODE_POINTS} code points, counting each accent and each part of an emoji.`;
  }
  if (hasHiddenCharacter(name))
    return 'The display name cannot contain invisible characters such as zero-width spaces.';
  if (readAs(name) === RESERVED) return `The name "${DELETED_PLAYER_NAME}" is reserved for deleted accounts.`;
  return undefined;
}
