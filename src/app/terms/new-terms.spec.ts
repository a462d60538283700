/*
 * Checks needsNewTerms against app version 2: null counts as not accepted, while a missing field
 * or a missing record asks for nothing.
 */
import { needsNewTerms } from './new-terms';

describe('needsNewTerms', () => {
  it.each([
    ['version 1', { accepted_terms_version: 1 }, true],
    ['null', { accepted_terms_version: null }, true],
    ['version 2', { accepted_terms_version: 2 }, false],
    ['version 3', { accepted_terms_version: 3 }, false],
    ['no field', { id: 1 }, false],
    ['no record', null, false],
  ])('%s', (_name, user, expected) => expect(needsNewTerms(user, 2)).toBe(expected));
});
