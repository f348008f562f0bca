import { l10n } from '../language/currentLocale';

/** What an input field holds; it decides the keyboard and the checks. */
export type FieldType = 'email' | 'password' | 'name' | 'multiline' | 'other';

export const REQUIRED_MESSAGE = 'This field is required';
export const INVALID_EMAIL_MESSAGE = 'Email is invalid';
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_LENGTH_MESSAGE = `Minimum password length should be ${MIN_PASSWORD_LENGTH}`;

/**
 * The beginning an e-mail address must have: a local part of letters, digits and ! # $ % & ' * + , - . / = ?
 * ^ _ ` { | } ~, an at-sign, letters or digits, a dot and letters. Whatever follows is not checked.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9!#$%&'*+,\-./=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The message a field answers a form validation with, or null when its text is accepted. */
export function validateField(type: FieldType, text: string, required = true): string | null {
  if (!required) return null;
  if (type === 'multiline' || type === 'other') return null;
  const value = text.trim();
  // The messages above in English; in the interface language's own words otherwise.
  const t = l10n();
  if (value === '') return t.added('fieldRequired');
  if (type === 'email' && !EMAIL_PATTERN.test(value)) return t.added('emailInvalid');
  if (type === 'password' && value.length < MIN_PASSWORD_LENGTH)
    return t.added('passwordTooShort').replace('{n}', String(MIN_PASSWORD_LENGTH));
  return null;
}
