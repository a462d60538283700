/**
 * Text lengths as a person sees them: a character is a grapheme cluster, so an emoji (even one made of
 * several), a flag, or a letter with its combining marks counts once, and a line break counts once.
 */
let segmenter: Intl.Segmenter | null = null;

/** Plain ASCII without carriage returns: one character per code unit, no segmenting needed. */
const SIMPLE = /^[\x00-\x0c\x0e-\x7f]*$/;

/**
 * The text is segmented a window at a time: the browsers' segmenter takes time that grows with the square
 * of a long text of joined emoji, while a window's time is bounded.
 */
const WINDOW = 1024;

/**
 * A window's end, never inside a surrogate pair: the segmenter decides each break by the code point after
 * it, so a half pair at the end would end the character before it too early.
 */
function windowEnd(text: string, end: number): number {
  if (end >= text.length) return text.length;
  const unit = text.charCodeAt(end - 1);
  return unit >= 0xd800 && unit <= 0xdbff ? end - 1 : end;
}

/** Where each character of the text starts, in order. */
function* characterStarts(text: string): Generator<number> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let at = 0;
  let size = WINDOW;
  while (at < text.length) {
    const end = windowEnd(text, at + size);
    const starts: number[] = [];
    for (const { index } of segmenter.segment(text.slice(at, end))) starts.push(at + index);
    if (end === text.length) {
      yield* starts;
      return;
    }
    if (starts.length < 2) {
      // One character longer than the window: look further.
      size *= 2;
      continue;
    }
    // The window's last character may go on past its end: it is segmented again with what follows.
    for (let i = 0; i < starts.length - 1; i++) yield starts[i];
    at = starts[starts.length - 1];
    size = WINDOW;
  }
}

export function characterCount(text: string | null | undefined): number {
  if (!text) return 0;
  if (SIMPLE.test(text)) return text.length;
  let count = 0;
  for (const _ of characterStarts(text)) count++;
  return count;
}

/** The text cut to its first `max` characters (whole clusters only). */
export function firstCharacters(text: string, max: number): string {
  if (SIMPLE.test(text)) return text.slice(0, max);
  let count = 0;
  for (const start of characterStarts(text)) {
    if (count === max) return text.slice(0, start);
    count++;
  }
  return text;
}
