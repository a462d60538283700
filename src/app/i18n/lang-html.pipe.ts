import { Pipe, PipeTransform, inject } from '@angular/core';
import type { LangParams } from './lang';
import { LANG_HTML } from './lang-html';

/**
 * The text of a key for `[innerHTML]`, with every parameter value HTML-escaped:
 * `<p [innerHTML]="'offline.pending_changes.create_report' | langHtml: {reportName: title, relativeTime: ago}"></p>`.
 * Not pure, so that a text of the rest of the English table shows once it has come.
 */
@Pipe({ name: 'langHtml', pure: false })
export class LangHtmlPipe implements PipeTransform {
  private readonly langHtml = inject(LANG_HTML);

  transform(key: string | null | undefined, params?: LangParams): string {
    return this.langHtml(key as string, params);
  }
}
