import { checkDisplayName } from './display-names.js';

/** What a new account needs, each value already checked and cleaned. */
export interface Registration {
  email: string;
  password: string;
  displayName: string;
}

const MAX_EMAIL_LENGTH = 254;
const PASSWORD_LENGTH = { min: 8, max: 128 };
// Text, "@", text; no blanks, control characters or broken UTF-16 anywhere.
const EMAIL_SHAPE = /^[^\s@\p{Cc}\p{Cs}]+@[^\s@\p{Cc}\p{Cs}]+$/u;
const LONE_SURROGATE = /\p{Cs}/u;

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
  const nameProblem = checkDisplayName(displayName);
  if (nameProblem) return nameProblem;
  return { email, password: input.password, displayName };
}
