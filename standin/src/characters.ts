/**
 * The length of a text as a person sees it, as the app counts it too: grapheme clusters, so an emoji, a
 * flag, or a letter with its combining marks is one character.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Counted a window at a time: the segmenter's time grows with the square of a long text of joined emoji
 * (seconds for a comment at the limit), a window's time is bounded.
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

export function characterCount(text: string): number {
  let count = 0;
  let at = 0;
  let size = WINDOW;
  while (at < text.length) {
    const end = windowEnd(text, at + size);
    let pieces = 0;
    let last = 0;
    for (const { index } of graphemes.segment(text.slice(at, end))) {
      pieces++;
      last = index;
    }
    if (end === text.length) return count + pieces;
    if (pieces < 2) {
      // One character longer than the window: look further.
      size *= 2;
      continue;
    }
    // The window's last character may go on past its end: it is counted with what follows.
    count += pieces - 1;
    at += last;
    size = WINDOW;
  }
  return count;
}
