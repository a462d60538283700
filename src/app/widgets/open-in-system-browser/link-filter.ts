/** The link schemes that open in the system browser; links of any other scheme show as plain text. */
export const OPEN_SCHEMES = /^(https?|mailto|tel):/i;

// Web addresses (with a scheme or starting with "www."), and e-mail addresses with or without "mailto:".
const LINK = /((https?):\/\/|(www\.)|(mailto:)?[A-Za-z0-9._%+-]+@)\S*[^\s.;,(){}<>"\u201d\u2019]/i;
const MAILTO = /^mailto:/i;

/** A link element written out: an opening tag with a double-quoted href, the link text, the closing tag. */
export const WRITTEN_LINK = /<a\s[^>]*href="[^"]*"[^>]*>[\s\S]*?<\/a>/i;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&#34;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '&#10;');
}

export function canOpen(href: string | null | undefined): href is string {
  return !!href && OPEN_SCHEMES.test(href.trim());
}

/**
 * The text as markup: web and e-mail addresses become links, all else is escaped (a line feed becomes
 * "&#10;").
 */
export function linkify(text: string): string {
  let rest = text;
  let html = '';
  let m: RegExpExecArray | null;
  while ((m = LINK.exec(rest))) {
    const shown = m[0];
    const href = m[2] || m[4] ? shown : (m[3] ? 'http://' : 'mailto:') + shown;
    html += escapeHtml(rest.slice(0, m.index));
    html += `<a href="${escapeHtml(href)}">${escapeHtml(shown.replace(MAILTO, ''))}</a>`;
    rest = rest.slice(m.index + shown.length);
  }
  return html + escapeHtml(rest);
}

/** The markup with every link whose scheme may not be opened replaced by its text. */
export function dropClosedLinks(html: string, document: Document): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const a of Array.from(template.content.querySelectorAll('a'))) {
    if (!canOpen(a.getAttribute('href'))) a.replaceWith(document.createTextNode(a.textContent ?? ''));
  }
  return template.innerHTML;
}

/**
 * What the element shows for a content text: a text that already holds a written link is taken as
 * markup; any other goes through the link filter, its line feeds becoming line breaks. Either way links
 * that cannot be opened show as plain text.
 */
export function processContent(content: string | null | undefined, document: Document): string {
  const text = content ?? '';
  const html = WRITTEN_LINK.test(text) ? text : linkify(text).replace(/&#10;/g, '<br>');
  return dropClosedLinks(html, document);
}
