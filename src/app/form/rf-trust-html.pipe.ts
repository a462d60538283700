import { DOCUMENT, Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { NO_OPENER_REL } from '../utils/open-in-system-browser';

/**
 * Rich text from the server for `[innerHTML]`: the framework's HTML sanitiser keeps formatting, lists
 * and links, and drops scripts, event-handler attributes and unsafe addresses. Its links open their pages
 * without a hold on the app's window and without the app's address, whatever target they name.
 */
@Pipe({ name: 'rfTrustHtml' })
export class RfTrustHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  transform(text: unknown): string {
    if (typeof text !== 'string' || text === '') return '';
    const html = this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
    if (!/<(a|area)\s/i.test(html)) return html;
    const template = this.document.createElement('template');
    template.innerHTML = html;
    for (const link of template.content.querySelectorAll('a[href], area[href]')) link.setAttribute('rel', NO_OPENER_REL);
    return template.innerHTML;
  }
}
