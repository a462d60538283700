import { linkify, processContent } from './link-filter';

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
  ])('%s', (_name, text, html) => {
    expect(linkify(text)).toBe(html);
  });
});

describe('content of the system-browser text', () => {
  it.each([
    ['line feeds become line breaks', 'one\ntwo', 'one<br>two'],
    ['a written link is taken as markup', 'Read <a href="https://example.org">this</a>', 'Read <a href="https://example.org">this</a>'],
    ['a written tel link stays', '<a href="tel:+6441234">call</a>', '<a href="tel:+6441234">call</a>'],
    ['a written link of another scheme is plain text', 'Run <a href="javascript:alert(1)">me</a>', 'Run me'],
    ['a relative written link is plain text', '<a href="/somewhere">there</a>', 'there'],
    ['no content', undefined, ''],
  ])('%s', (_name, content, html) => {
    expect(processContent(content, document)).toBe(html);
  });
});
