import { EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import {
  provideMissingTranslationHandler,
  provideTranslateCompiler,
  provideTranslateParser,
  provideTranslateService,
  TranslateService,
} from '@ngx-translate/core';
import { LangCompiler } from './lang-compiler';
import { LangMissingHandler } from './lang-missing-handler';
import { LangParser } from './lang-parser';
import { LangProvider } from './lang-provider';

/**
 * The platform translation service, holding the chosen language's merged table as its only table; its
 * `instant` gives the same texts as `lang`. The app's own screens use `lang`, so the service is not part of
 * the start-up: a lazy route whose screens want it lists these providers, and the service is fed the table
 * when the route's injector is made (or, made before the language is chosen, once it is chosen), and again
 * once the rest of the English table is in.
 */
export function provideLang(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      compiler: provideTranslateCompiler(LangCompiler),
      parser: provideTranslateParser(LangParser),
      missingTranslationHandler: provideMissingTranslationHandler(LangMissingHandler),
    }),
    provideEnvironmentInitializer(() => {
      const translate = inject(TranslateService);
      inject(LangProvider).whenChosen((key, table) => {
        translate.setTranslation(key, table);
        translate.use(key);
      });
    }),
  ]);
}
