import { Pipe, PipeTransform, inject } from '@angular/core';
import { LANG, LangParams } from './lang';

/**
 * The text of a dotted key in the chosen language: `{{ 'common.ok' | lang }}`, `{{ key | lang: {count: 2} }}`.
 * Not pure, so that a text of the rest of the English table shows once it has come.
 */
@Pipe({ name: 'lang', pure: false })
export class LangPipe implements PipeTransform {
  private readonly lang = inject(LANG);

  transform(key: string | null | undefined, params?: LangParams): string {
    return this.lang(key as string, params);
  }
}
