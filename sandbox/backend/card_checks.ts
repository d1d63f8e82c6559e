// Checks of a card entered on the card setup page. The page runs the same checks in its own script.

export const CARD_MESSAGES = {
  numberMissing: 'Enter the card number.',
  numberInvalid: 'This card number is not valid. Check it and try again.',
  expiryFormat: 'Enter the expiry date as MM/YY.',
  expiryPast: 'This card has expired.',
  expiryFar: 'Check the expiry date.',
  cvcInvalid: 'Enter the 3 or 4 digit security code (CVC).',
} as const;

/** Test cards the sandbox's payment provider always declines. */
export const DECLINING_CARD_NUMBERS: ReadonlySet<string> = new Set(['4000000000000002', '4000000000009995']);

export function cardDigits(input: string): string {
  return input.replace(/[\s-]/g, '');
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function checkCardNumber(input: string): string | null {
  const digits = cardDigits(input);
  if (digits === '') return CARD_MESSAGES.numberMissing;
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) return CARD_MESSAGES.numberInvalid;
  return null;
}

/** MM/YY or MMYY (a phone's number pad has no "/"): month and two-digit year, or null. */
export const EXPIRY_PATTERN = /^\s*(?:(\d{1,2})\s*\/\s*(\d{2})|(\d{2})(\d{2}))\s*$/;

/** MM/YY or MMYY, valid to the end of that month; at most 20 years ahead. */
export function checkExpiry(input: string, now: Date): string | null {
  const match = EXPIRY_PATTERN.exec(input);
  if (!match) return CARD_MESSAGES.expiryFormat;
  const month = Number(match[1] ?? match[3]);
  const year = 2000 + Number(match[2] ?? match[4]);
  if (month < 1 || month > 12) return CARD_MESSAGES.expiryFormat;
  const months = year * 12 + month - (now.getFullYear() * 12 + now.getMonth() + 1);
  if (months < 0) return CARD_MESSAGES.expiryPast;
  if (months > 240) return CARD_MESSAGES.expiryFar;
  return null;
}

export function checkCvc(input: string): string | null {
  return /^\s*\d{3,4}\s*$/.test(input) ? null : CARD_MESSAGES.cvcInvalid;
}

export interface CardForm {
  number: string;
  expiry: string;
  cvc: string;
}

export type CardErrors = Partial<Record<keyof CardForm, string>>;

export function checkCard(form: CardForm, now: Date): CardErrors {
  const errors: CardErrors = {};
  const number = checkCardNumber(form.number);
  const expiry = checkExpiry(form.expiry, now);
  const cvc = checkCvc(form.cvc);
  if (number) errors.number = number;
  if (expiry) errors.expiry = expiry;
  if (cvc) errors.cvc = cvc;
  return errors;
}
