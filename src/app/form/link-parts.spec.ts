/*
 * Checks how a text is cut into plain and linked parts, one table row per case.
 */
import { linkParts } from './link-parts';

describe('linkParts', () => {
  // In every row the parts' text, joined in order, gives back the input, so punctuation after a
  // link becomes a part of its own. The ftp and javascript schemes stay plain text.
  it.each([
    ['see https://example.org/a.', [{ text: 'see ' }, { text: 'https://example.org/a', href: 'https://example.org/a' }, { text: '.' }]],
    ['(www.example.org)', [{ text: '(' }, { text: 'www.example.org', href: 'http://www.example.org' }, { text: ')' }]],
    ['mail ops@example.org!', [{ text: 'mail ' }, { text: 'ops@example.org', href: 'mailto:ops@example.org' }, { text: '!' }]],
    ['mailto:a@b.co', [{ text: 'mailto:a@b.co', href: 'mailto:a@b.co' }]],
    ['tel:+64215550100', [{ text: 'tel:+64215550100', href: 'tel:+64215550100' }]],
    ['no links here', [{ text: 'no links here' }]],
    ['ftp://files.example.org and javascript:alert(1)', [{ text: 'ftp://files.example.org and javascript:alert(1)' }]],
    ['', []],
  ])('%j', (text, parts) => {
    expect(linkParts(text)).toEqual(parts);
  });
});
