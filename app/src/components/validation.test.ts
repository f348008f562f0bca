/*
 * Runs validateField over a table of field type, text, required flag and expected message, then
 * checks separately that leaving the flag out works like true. The table is grouped by field type
 * and its rows sit on the boundaries of the rules: text made only of blanks, passwords of five and
 * six characters, and addresses that break the pattern at one spot.
 */
import { describe, expect, it } from 'vitest';
import { type FieldType, validateField } from './validation';

/**
 * The messages are spelled out here instead of imported, so a changed wording or minimum length in
 * the module fails these tests.
 */
const REQUIRED = 'This field is required';
const BAD_EMAIL = 'Email is invalid';
const SHORT = 'Minimum password length should be 6';

describe('input field validation', () => {
  const cases: [FieldType, string, boolean, string | null][] = [
    // e-mail: trimmed first, then matched from its beginning
    ['email', '', true, REQUIRED],
    ['email', '   \t ', true, REQUIRED],
    ['email', 'provider@tarvena.com', true, null],
    ['email', '  provider@tarvena.com  ', true, null],
    ['email', 'provider@tarvena', true, BAD_EMAIL],
    ['email', 'provider@.com', true, BAD_EMAIL],
    ['email', '@tarvena.com', true, BAD_EMAIL],
    ['email', 'provider tarvena.com', true, BAD_EMAIL],
    ['email', 'pro vider@tarvena.com', true, BAD_EMAIL],
    ['email', 'provider@tarvena.c0m', true, null],
    ['email', 'provider@tarvena.1com', true, BAD_EMAIL],
    ['email', "a.b+c!#$%&'*/=?^_`{|}~,-@x9.io", true, null],
    ['email', 'provider@mail.tarvena.co.ma', true, null],
    ['email', 'provider@tarvena.com and more', true, null],
    ['email', 'provider@tar-vena.com', true, BAD_EMAIL],
    ['email', 'prövider@tarvena.com', true, BAD_EMAIL],
    ['email', 'provider@tarvena.com', false, null],
    ['email', 'not an address', false, null],
    // password: at least six characters after trimming
    ['password', '', true, REQUIRED],
    ['password', 'abc12', true, SHORT],
    ['password', 'abc123', true, null],
    ['password', '  abc12  ', true, SHORT],
    ['password', 'a b c1', true, null],
    ['password', 'abc', false, null],
    // name: only required
    ['name', '', true, REQUIRED],
    ['name', '   ', true, REQUIRED],
    ['name', 'A', true, null],
    ['name', '', false, null],
    // multi-line and other: never checked
    ['multiline', '', true, null],
    ['other', '', true, null],
    ['other', 'anything', true, null],
  ];

  it.each(cases)('%s field %j (validated: %s) -> %s', (type, text, required, message) => {
    expect(validateField(type, text, required)).toBe(message);
  });

  it('counts validation as required when not told otherwise', () => {
    expect(validateField('name', '')).toBe(REQUIRED);
  });
});
