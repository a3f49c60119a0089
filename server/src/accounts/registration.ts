/** What a new account needs, each value already checked and cleaned. */
export interface Registration {
  email: string;
  password: string;
  displayName: string;
}

const MAX_EMAIL_LENGTH = 254;
const PASSWORD_LENGTH = { min: 8, max: 128 };
const MAX_DISPLAY_NAME_LENGTH = 40;
// Text, "@", text; no blanks, control characters or broken UTF-16 anywhere.
const EMAIL_SHAPE = /^[^\s@\p{Cc}\p{Cs}]+@[^\s@\p{Cc}\p{Cs}]+$/u;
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
const LONE_SURROGATE = /\p{Cs}/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * E-mail addresses are compared trimmed, case-insensitively and in NFC, so
 * that "é" typed as one code point or as "e" and an accent is one address.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

/** Code points, not UTF-16 units: an emoji is one, as in a password field. */
function codePoints(text: string): number {
  return [...text].length;
}

/** Characters as people see them: a letter with its accents, or a family emoji, is one. */
function visibleLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

function hasVisibleCharacter(text: string): boolean {
  return [...text].some((character) => !INVISIBLE.test(character));
}

/**
 * Lone surrogate halves reach the hash as U+FFFD, so two different such
 * passwords would be one; they are refused at registration and never match.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function isEmailAddress(email: string): boolean {
  return codePoints(email) <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

/** The cleaned registration, or the sentence telling the player what to fix. */
export function checkRegistration(input: {
  email: string;
  password: string;
  display_name: string;
}): Registration | string {
  const email = normalizeEmail(input.email);
  if (!isEmailAddress(email)) return 'Please enter a valid e-mail address.';
  const passwordLength = codePoints(input.password);
  if (passwordLength < PASSWORD_LENGTH.min || passwordLength > PASSWORD_LENGTH.max) {
    return `The password must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters long.`;
  }
  if (!isWellFormedText(input.password)) return 'The password contains characters that are not valid text.';
  const displayName = input.display_name.trim();
  const nameLength = visibleLength(displayName);
  if (nameLength < 1 || nameLength > MAX_DISPLAY_NAME_LENGTH) {
    return `The display name must be 1 to ${MAX_DISPLAY_NAME_LENGTH} characters long.`;
  }
  if (CONTROL_CHARACTER.test(displayName)) return 'The display name cannot contain control characters.';
  if (BIDI_CONTROL.test(displayName)) return 'The display name cannot contain text-direction controls.';
  if (!hasVisibleCharacter(displayName)) return 'The display name must contain at least one visible character.';
  return { email, password: input.password, displayName };
}
