/*
 * Checks that addresses are trimmed, and that empty, malformed or missing text gives null.
 */
import { emailValue } from './email-value';

describe('emailValue', () => {
  it.each([
    ['  a@b.c  ', 'a@b.c'],
    ['a@b', 'a@b'],
    ['', null],
    ['no-at-sign', null],
    ['a b@c.d', null],
    [null, null],
  ])('%j gives %j', (text, value) => expect(emailValue(text)).toBe(value));
});
