import { isValidEmail } from './email_rule';

// The profile form's checks, in the order they are made.

export const NAME_ERROR = 'Error! Please ensure that the name and surname are accurate';
export const EMAIL_ERROR = 'Error! Please ensure that the email is accurate';

export const NAME_MAX_LENGTH = 25;

/** The text without its space characters (U+0020 only). */
export function withoutSpaces(text: string): string {
  return text.replaceAll(' ', '');
}

/** Not empty once spaces are removed, and at most 25 characters as typed. */
export function isValidNamePart(text: string): boolean {
  return withoutSpaces(text) !== '' && text.length <= NAME_MAX_LENGTH;
}

/** The message of the first failing check, or null when the form may be saved. */
export function profileError(name: string, surname: string, email: string): string | null {
  if (!isValidNamePart(name) || !isValidNamePart(surname)) return NAME_ERROR;
  if (!isValidEmail(withoutSpaces(email))) return EMAIL_ERROR;
  return null;
}

/** The children written under `userInfo`, in their order: name and surname as typed, the e-mail without spaces. */
export function profileUpdate(name: string, surname: string, email: string): { name: string; surname: string; email: string } {
  return { name, surname, email: withoutSpaces(email) };
}

/** The stored name, surname and e-mail of a `userInfo` value; what is absent or not a text is empty. */
export function storedProfile(userInfo: unknown): { name: string; surname: string; email: string } {
  const info = userInfo !== null && typeof userInfo === 'object' ? (userInfo as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: text(info.name), surname: text(info.surname), email: text(info.email) };
}
