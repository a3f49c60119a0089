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

/** E-mail addresses are compared trimmed and case-insensitively. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Lengths count characters as people see them, not UTF-16 units. */
function characters(text: string): number {
  return [...text].length;
}

export function isEmailAddress(email: string): boolean {
  return characters(email) <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

/** The cleaned registration, or the sentence telling the player what to fix. */
export function checkRegistration(input: { email: string; password: string; display_name: string }): Registration | string {
  const email = normalizeEmail(input.email);
  if (!isEmailAddress(email)) return 'Please enter a valid e-mail address.';
  const passwordLength = characters(input.password);
  if (passwordLength < PASSWORD_LENGTH.min || passwordLength > PASSWORD_LENGTH.max) {
    return `The password must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters long.`;
  }
  const displayName = input.display_name.trim();
  const nameLength = characters(displayName);
  if (nameLength < 1 || nameLength > MAX_DISPLAY_NAME_LENGTH) {
    return `The display name must be 1 to ${MAX_DISPLAY_NAME_LENGTH} characters long.`;
  }
  if (CONTROL_CHARACTER.test(displayName)) return 'The display name cannot contain control characters.';
  return { email, password: input.password, displayName };
}
