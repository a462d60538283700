/*
 * Checks that `isolateText` puts non-empty text between U+2068 and U+2069, and gives "" for empty,
 * null or undefined text.
 */
import { isolateText } from './isolate.pipe';

describe('isolating a text put into a sentence', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a name', 'Wren', '\u2068Wren\u2069'],
    ['a name with a direction override', '\u202eWren', '\u2068\u202eWren\u2069'],
    ['an empty text', '', ''],
    ['no text', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, text, shown) => {
    expect(isolateText(text)).toBe(shown);
  });
});
