/**
 * Text lengths as a person sees them: a character is a grapheme cluster, so an emoji (even one made of
 * several), a flag, or a letter with its combining marks counts once, and a line break counts once.
 */
let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Iterable<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** Plain ASCII without carriage returns: one character per code unit, no segmenting needed. */
const SIMPLE = /^[\x00-\x0c\x0e-\x7f]*$/;

export function characterCount(text: string | null | undefined): number {
  if (!text) return 0;
  if (SIMPLE.test(text)) return text.length;
  let count = 0;
  for (const _ of graphemes(text)) count++;
  return count;
}

/** The text cut to its first `max` characters (whole clusters only). */
export function firstCharacters(text: string, max: number): string {
  if (SIMPLE.test(text)) return text.slice(0, max);
  let count = 0;
  for (const { index } of graphemes(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
