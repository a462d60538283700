/*
 * Checks the input rules of the change screens as plain functions, without any component. The
 * contact number gets the most attention: its pattern is compared with the stated rule on chosen
 * and on generated values, and timed on a value that could cause heavy backtracking. The remaining
 * tables fix the limits and the order of the checks.
 */
import { CONTACT_NUMBER_PATTERN, customFieldValue, isValidAddress, isValidContactNumber, isValidEmail, passwordChangeError, trimmed } from './change-checks';

/** The rule as the product states it; the app's pattern must accept exactly the same values. */
const STATED_RULE = /^\+{0,1}\d{1,3}(\(\d+\)(\s{0,1}|\-{0,1}){0,1}){0,1}(\d+(\s{0,1}|\-{0,1}){0,1})+\d+$/;

describe('contact number', () => {
  // At least three digits are needed outside the brackets, so "12" fails and "123" passes.
  // Brackets may follow at most three digits, which rules out "1234(5)678", and a tab counts as a
  // blank.
  it.each([
    ['021 555 1234', true],
    ['+64 21 555 1234', true],
    ['+64(21)555-1234', true],
    ['+64(21) 555-1234', true],
    ['64(21)-5551234', true],
    ['123', true],
    ['12', false],
    ['1', false],
    ['+1', false],
    ['+64 (21) 555', false],
    ['0800 QUORVIK', false],
    ['021  555', false],
    ['021 -555', false],
    ['021-555-', false],
    ['++64 21 555', false],
    ['(21) 555', false],
    ['64(21)(22)555', false],
    ['1234(5)678', false],
    ['021\t555', true],
    ['', false],
  ])('%j is %s', (value, ok) => {
    expect(isValidContactNumber(value)).toBe(ok);
    if (value !== '') expect(STATED_RULE.test(value)).toBe(ok);
  });

  it('a long value that fails at its end is refused at once', () => {
    // Forty digits could be split into runs in a huge number of ways, and the final "x" would make
    // a pattern with nested repetition try them.
    const value = '1'.repeat(40) + 'x';
    const started = performance.now();
    expect(CONTACT_NUMBER_PATTERN.test(value)).toBe(false);
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('agrees with the stated rule on generated values', () => {
    const parts = ['1', '23', '+', '(', ')', ' ', '-', '4', '(5)', '  ', 'a'];
    // A fixed seed makes every run test the same values, so a mismatch can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 3000; i++) {
      let value = '';
      // One to seven parts of at most three characters keep values within 21 characters, short
      // enough for the stated rule's own backtracking.
      const n = 1 + (next() % 7);
      for (let j = 0; j < n; j++) value += parts[next() % parts.length];
      expect(CONTACT_NUMBER_PATTERN.test(value), value).toBe(STATED_RULE.test(value));
    }
  });
});

describe('password change checks, in the order current, length, match', () => {
  // Rows that break several rules show which one is reported. Blanks count towards the length: "
  // 1234 " has six characters and passes, " 123" has four and fails.
  it.each([
    ['', '123', '123', 'user.change_password.current_password_unentered'],
    ['', '', '', 'user.change_password.current_password_unentered'],
    ['old', '', '', 'user.change_password.password_too_short'],
    ['old', '12345', '12345', 'user.change_password.password_too_short'],
    ['old', '123456', '123457', 'user.change_password.passwords_dont_match'],
    ['old', '123456', '123456', null],
    ['old', ' 1234 ', ' 1234 ', null],
    ['old', ' 123', ' 123', 'user.change_password.password_too_short'],
  ])('current %j, new %j, confirmation %j: %s', (current, password, confirmation, expected) => {
    expect(passwordChangeError(current, password, confirmation)).toBe(expected);
  });
});

describe('the other checks', () => {
  it.each([
    ['x'.repeat(254), true],
    ['x'.repeat(255), false],
    ['', false],
  ])('an address of %#', (value, ok) => expect(isValidAddress(value)).toBe(ok));

  // The empty text needs its own row because Angular's e-mail validator accepts it; isValidEmail
  // refuses it separately.
  it.each([
    ['a@b.co', true],
    ['dana.demo@example.com', true],
    ['not-an-address', false],
    ['a@', false],
    ['', false],
  ])('e-mail %j is %s', (value, ok) => expect(isValidEmail(value)).toBe(ok));

  it('a custom value over 255 characters counts as none; 255 and the empty text are sent', () => {
    expect(customFieldValue('x'.repeat(256))).toBeUndefined();
    expect(customFieldValue('x'.repeat(255))).toHaveLength(255);
    expect(customFieldValue('')).toBe('');
  });

  it('inputs are trimmed, nothing gives the empty text', () => {
    expect([trimmed('  a b  '), trimmed(null), trimmed(undefined)]).toEqual(['a b', '', '']);
  });
});
