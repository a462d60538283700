/**
 * The length of a text as a person sees it, as the app counts it too: grapheme clusters, so an emoji, a
 * flag, or a letter with its combining marks is one character.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}
