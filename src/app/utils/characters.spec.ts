/*
 * Checks counting and cutting of text by grapheme cluster, first on short samples and then on
 * texts longer than the 1024-unit window used for segmenting. The samples are written as escapes
 * so that their joiners and combining marks stay visible.
 */
import { characterCount, firstCharacters } from './characters';

/**
 * Three emoji linked by zero-width joiners: 8 code units that count as one character.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * Two regional indicator letters, 4 code units, pair up into one flag.
 */
const FLAG = '\u{1F1F3}\u{1F1FF}';
const E_ACUTE = 'e\u0301';

describe('characters as a person sees them', () => {
  it.each([
    ['no text', '', 0],
    ['plain letters', 'abc', 3],
    ['an emoji of two code units', '\u{1F600}', 1],
    ['an emoji made of several joined ones', FAMILY, 1],
    ['a flag', FLAG, 1],
    ['a letter with a combining mark', E_ACUTE, 1],
    ['a letter with many combining marks', 'a\u0300\u0301\u0302\u0303', 1],
    ['a line feed and a carriage-return line feed', 'a\nb\r\nc', 5],
    ['a mixture', `ok ${FLAG}${FAMILY}${E_ACUTE}`, 6],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['plain letters', 'abcdef', 4, 'abcd'],
    ['emoji, never cut inside one', `a${FAMILY}${FAMILY}b`, 2, `a${FAMILY}`],
    ['flags, never half a flag', FLAG.repeat(3), 2, FLAG.repeat(2)],
    ['combining marks stay with their letter', `${E_ACUTE}${E_ACUTE}x`, 2, `${E_ACUTE}${E_ACUTE}`],
    ['a text within the limit', `${FLAG}x`, 5, `${FLAG}x`],
  ])('cuts %s to whole characters', (_name, text, max, cut) => {
    expect(firstCharacters(text, max)).toBe(cut);
  });

  // Long texts are segmented in windows: characters that straddle a window's end count once.
  it.each([
    ['joined emoji after an odd start', 'x' + FAMILY.repeat(3000), 3001],
    ['flags after an odd start', 'x' + FLAG.repeat(3000), 3001],
    ['an odd number of flag letters', '\u{1F1F3}'.repeat(3001), 1501],
    ['a carriage-return line feed on a window edge', 'x'.repeat(1023) + '\u00e9\r\n' + 'y'.repeat(2000), 3025],
    ['one letter with more marks than a window holds', 'a' + '\u0301'.repeat(5000) + 'b', 2],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
    // A limit equal to the count must return the whole text, as no further character start exists
    // to cut at.
    expect(firstCharacters(text, count)).toBe(text);
    // One less must remove exactly one whole character, which a wrong break at a window's end
    // would upset.
    expect(characterCount(firstCharacters(text, count - 1))).toBe(count - 1);
  });
});
