/*
 * Checks the link filter as text in, markup out, in tables of name, input and expected HTML.
 * `linkify` is tested for which addresses become links and how the rest is escaped,
 * `processContent` for line breaks and written markup, and the last group for long inputs.
 */
import { escapeHtml, linkify, processContent } from './link-filter';

describe('link filter', () => {
  it.each([
    ['plain text', 'No links here', 'No links here'],
    ['markup, escaped', '<b>bold</b> & "so"', '&lt;b&gt;bold&lt;/b&gt; &amp; &#34;so&#34;'],
    ['a web address', 'see https://example.org/a?b=1.', 'see <a href="https://example.org/a?b=1">https://example.org/a?b=1</a>.'],
    ['a www address', 'at www.example.org now', 'at <a href="http://www.example.org">www.example.org</a> now'],
    ['an e-mail address', 'mail ann@example.org', 'mail <a href="mailto:ann@example.org">ann@example.org</a>'],
    ['a mailto address', 'mailto:ann@example.org', '<a href="mailto:ann@example.org">ann@example.org</a>'],
    ['an ftp address, as text', 'ftp://files.example.org', 'ftp://files.example.org'],
    ['a line feed', 'a\nb', 'a&#10;b'],
    ['a scheme-relative address, as text', 'see //example.org/x', 'see //example.org/x'],
    ['a bare domain, as text', 'example.org is down', 'example.org is down'],
    ['a javascript address, as text', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['two addresses', 'a http://x.org b ann@x.org c', 'a <a href="http://x.org">http://x.org</a> b <a href="mailto:ann@x.org">ann@x.org</a> c'],
    ['an address in a written link, as text around the link', '<a href="https://x.org">y</a>', '&lt;a href=&#34;<a href="https://x.org">https://x.org</a>&#34;&gt;y&lt;/a&gt;'],
  ])('%s', (_name, text, html) => {
    expect(linkify(text)).toBe(html);
  });
});

describe('content of the system-browser text', () => {
  // The address right after "=" in the picture row stays text, while the one after a quote in the
  // table above becomes a link.
  it.each([
    ['line feeds become line breaks', 'one\ntwo', 'one<br>two'],
    ['a written tel link is text', '<a href="tel:+6441234">call</a>', '&lt;a href=&#34;tel:+6441234&#34;&gt;call&lt;/a&gt;'],
    ['a written link of another scheme is text', 'Run <a href="javascript:alert(1)">me</a>', 'Run &lt;a href=&#34;javascript:alert(1)&#34;&gt;me&lt;/a&gt;'],
    ['a written picture is text', '<img src=https://tracker.example.com/p.gif>', '&lt;img src=https://tracker.example.com/p.gif&gt;'],
    ['no content', undefined, ''],
  ])('%s', (_name, content, html) => {
    expect(processContent(content)).toBe(html);
  });
});

describe('the link finder on long texts', () => {
  // The size at which a finder that tries every start position over a run of name characters takes
  // minutes; a single scan takes milliseconds, well inside the test's time limit.
  const RUN = 200_000;

  // `repeat` drops a fraction: 200,000 / 6 gives 33,333 repeats, so that text has 199,998
  // characters.
  it.each([
    ['a run of letters without "@"', 'a'.repeat(RUN)],
    ['a run of name characters and dots', 'a.b-c_'.repeat(RUN / 6)],
    ['a run of "www."', 'www.'.repeat(RUN / 4)],
  ])('%s comes back whole, as text', (_name, text) => {
    // With no address found, the result has to be the escaped input, character for character.
    expect(linkify(text)).toBe(escapeHtml(text));
  });

  it('finds every address of a long text with many of them', () => {
    const text = 'see https://x.org/a and '.repeat(10_000);
    const html = linkify(text);
    expect(html.match(/<a /g)).toHaveLength(10_000);
    // Putting each link's label back in place of the link must restore the whole escaped text,
    // which shows that nothing between two matches was lost or doubled.
    expect(html.replace(/<a href="[^"]*">([^<]*)<\/a>/g, '$1')).toBe(escapeHtml(text));
  });
});
