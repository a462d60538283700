import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import {
  provideMissingTranslationHandler,
  provideTranslateCompiler,
  provideTranslateParser,
  provideTranslateService,
} from '@ngx-translate/core';
import { LangCompiler } from './lang-compiler';
import { LangMissingHandler } from './lang-missing-handler';
import { LangParser } from './lang-parser';

/**
 * The platform translation service, fed by `LangProvider.use` with the chosen language's merged table
 * as its only table; its `instant` gives the same texts as `lang`.
 */
export function provideLang(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      compiler: provideTranslateCompiler(LangCompiler),
      parser: provideTranslateParser(LangParser),
      missingTranslationHandler: provideMissingTranslationHandler(LangMissingHandler),
    }),
  ]);
}
