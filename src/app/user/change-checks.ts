import { FormControl, Validators } from '@angular/forms';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_ADDRESS_LENGTH = 254;
export const MAX_CUSTOM_FIELD_LENGTH = 255;

/**
 * A telephone number: an optional "+", one to three digits, optionally a run of digits in brackets
 * written directly after them (then at most one blank or hyphen), then runs of digits separated by at
 * most one blank or hyphen, ending in a digit. Written so that every character is read once: a long
 * value that fails near its end is refused at once instead of backtracking through every split.
 */
export const CONTACT_NUMBER_PATTERN = /^\+?\d{1,3}(?:\(\d+\)[\s-]?)?\d(?:[\s-]?\d)+$/;

/** The trimmed text of an input (nothing gives the empty text). */
export function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function isValidEmail(value: string): boolean {
  return value !== '' && Validators.email(new FormControl(value)) === null;
}

export function isValidAddress(value: string): boolean {
  return value !== '' && value.length <= MAX_ADDRESS_LENGTH;
}

export function isValidContactNumber(value: string): boolean {
  return value !== '' && CONTACT_NUMBER_PATTERN.test(value);
}

/** A custom field's value as sent: a value over the length limit counts as none. */
export function customFieldValue(value: string): string | undefined {
  return value.length > MAX_CUSTOM_FIELD_LENGTH ? undefined : value;
}

/** The first failed check of a password change, as its text key; null when all pass. */
export function passwordChangeError(current: string, password: string, confirmation: string): string | null {
  if (!current) return 'user.change_password.current_password_unentered';
  if (!password || password.length < MIN_PASSWORD_LENGTH) return 'user.change_password.password_too_short';
  if (password !== confirmation) return 'user.change_password.passwords_dont_match';
  return null;
}
