/**
 * Benchmark of the comments' link finder: forty comments of 10,000 characters each (long runs of name
 * characters without an "@", as a pasted key or log line gives), and one of 60,000, through the finder the
 * report screen uses and through the earlier one (a pattern tried at every start position), kept here for the
 * comparison. Prints figures; asserts no time.
 *
 *   npm run bench
 */
import { escapeHtml, linkify } from '../src/app/widgets/open-in-system-browser/link-filter';

// The earlier finder, as it was.
const OLD_LINK = /((https?):\/\/|(www\.)|(mailto:)?[A-Za-z0-9._%+-]+@)\S*[^\s.;,(){}<>"\u201d\u2019]/i;
function oldLinkify(text: string): string {
  let rest = text;
  let html = '';
  let m: RegExpExecArray | null;
  while ((m = OLD_LINK.exec(rest))) {
    const shown = m[0];
    const href = m[2] || m[4] ? shown : (m[3] ? 'http://' : 'mailto:') + shown;
    html += escapeHtml(rest.slice(0, m.index));
    html += `<a href="${escapeHtml(href)}">${escapeHtml(shown.replace(/^mailto:/i, ''))}</a>`;
    rest = rest.slice(m.index + shown.length);
  }
  return html + escapeHtml(rest);
}

const run = (n: number, seed: number) => Array.from({ length: n }, (_, i) => 'abcdefghij0123456789._-'[(i * 7 + seed) % 23]).join('');
const forty = Array.from({ length: 40 }, (_, i) => run(10_000, i));
const long = run(60_000, 3);
const mixed = Array.from({ length: 40 }, (_, i) => `Seen at www.example.org/${i} by ann@example.org, log: ${run(9_900, i)}`);

function time(label: string, texts: string[], finder: (t: string) => string): void {
  finder('warm up https://x.org');
  const start = performance.now();
  let size = 0;
  for (const t of texts) size += finder(t).length;
  const ms = performance.now() - start;
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(9)} ms  (${(ms / texts.length).toFixed(2)} ms per comment, ${size} characters out)`);
}

describe('link finder', () => {
  it('prints the time of the forty long comments, new and old', () => {
    console.log('\nlink finder (this machine; a phone is about four times slower)');
    time('new: 40 comments x 10,000 characters', forty, linkify);
    time('new: 1 comment x 60,000 characters', [long], linkify);
    time('new: 40 comments with links, 10,000 characters', mixed, linkify);
    time('old: 40 comments x 10,000 characters', forty, oldLinkify);
    time('old: 1 comment x 60,000 characters', [long], oldLinkify);
    time('old: 40 comments with links, 10,000 characters', mixed, oldLinkify);
  }, 300_000);
});
