import { Injectable } from '@angular/core';
import { InterpolatableTranslationObject, TranslateCompiler, TranslationObject } from '@ngx-translate/core';
import type { LanguageTable } from './lang';
import { flattenGroup } from './language-table';

/**
 * Stores a language table in the platform translation service as a flat record of dotted keys, so
 * that a key naming a group finds nothing (and comes back unchanged, as with `lang`) instead of the
 * group's record.
 */
@Injectable()
export class LangCompiler extends TranslateCompiler {
  compile(value: string): string {
    return value;
  }

  compileTranslations(translations: TranslationObject): InterpolatableTranslationObject {
    // no prototype: a key such as "constructor" must find nothing
    const flat: Record<string, string> = Object.create(null);
    for (const [key, text] of flattenGroup(translations as LanguageTable)) flat[key] = text;
    return flat;
  }
}
