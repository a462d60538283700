import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Rich text from the server for `[innerHTML]`: the framework's HTML sanitiser keeps formatting, lists
 * and links, and drops scripts, event-handler attributes and unsafe addresses.
 */
@Pipe({ name: 'rfTrustHtml' })
export class RfTrustHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: unknown): string {
    if (typeof text !== 'string' || text === '') return '';
    return this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
  }
}
