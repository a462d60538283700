/*
 * Checks the generated brand rows as the app would use them: the base tables and the brand's rows
 * are loaded once into the maps of their modules, and the tests that look texts up then go through
 * start-up for one device tag with `choose`. The lookup it returns is compared with texts written
 * out here or read from the JSON tables. The loaded tables are shared by the tests, while the
 * `LangProvider` comes from TestBed, so registrations and the chosen language belong to one test.
 * The last test reads the generated rows directly and fixes which keys they may name, which the
 * expectations of the other tests build on.
 */
import { TestBed } from '@angular/core/testing';
import brandTexts from '../../generated/brand-texts.json';
import type { LangFn, LanguageTable } from './lang';
import { registerBrandTexts } from './brand-texts';
import en from './en.json';
import { BASE_LANGUAGES, loadBaseTable } from './base-tables';
import { loadBrandRow } from './brand-tables';
import { registerBaseTables } from './i18n-module';
import { LangProvider } from './lang-provider';
import { flattenGroup } from './language-table';
import de from './de.json';
import es from './es.json';
import fr from './fr.json';
import ja from './ja.json';
import nl from './nl.json';
import pt from './pt.json';
import zh from './zh.json';

/**
 * The order matters: the two lists of tutorial texts below are compared with these keys position
 * by position, so a key added here needs a text at the same place in both.
 */
const TUTORIAL_KEYS = [
  'tutorial.welcome.title',
  'tutorial.welcome.subtitle',
  'tutorial.make-report.tip',
  'tutorial.location.address',
  'tutorial.location.tip',
  'tutorial.overlay-filter.tip',
  'tutorial.feed.tip',
];
/**
 * Expected where a language other than English gets its tutorial in English. These are not the
 * brand's own English texts: the third is "Push this red button to make a report", while with
 * English chosen the same key gives the "Your Safety Nimbra surrounds you" text. The rows of those
 * languages must therefore carry these texts themselves, or the fallback would show the brand's.
 */
const ENGLISH_TUTORIAL = [
  'Hey there',
  "Let's show you how to use the app",
  'Push this red button to make a report',
  '33 Volgrin Street',
  'But first make sure you drag your report pin to the right place!',
  "Here you control what is on your map, so that you're better informed",
  'And your alerts will become smarter the more you use this app!',
];
const SWEDISH_TUTORIAL = [
  'Hallå där',
  'Låt oss visa dig hur du använder appen',
  'Tryck på den röda knappen för att skapa en rapport',
  '33 Volgringatan',
  'Men först, se till att du drar din rapport-markör till det rätta stället!',
  'Du kan kontrollera vad du ser på din karta',
  'Dina notiser/alarm utvecklas och blir bättre desto oftare du använder den här appen',
];
/**
 * The rows of other languages may not name this key (see the last test), so those languages reach
 * the text through the fallback to English.
 */
const BRAND_RADIUS =
  'We recommend setting the safety nimbra range to 15km (15,000 metres). This would inform you of lightning strikes that would affect you most.';

/** Start-up order: the base tables, the brand's rows, then the choice of the language. */
async function choose(tag: string): Promise<LangFn> {
  // The brand's rows must come second: `registerBrandTexts` skips the row of a base language that
  // the provider does not have yet, so the reverse order would drop them. The English table in the
  // first bundle is just a part, which is why `loadRest` is awaited before the lookup is taken.
  const p = TestBed.inject(LangProvider);
  TestBed.runInInjectionContext(registerBaseTables);
  TestBed.runInInjectionContext(() => registerBrandTexts());
  p.use(tag);
  await p.loadRest();
  return p.lookup();
}

/**
 * Reads a text from a raw table by its dotted key, without brand or fallback; undefined when the
 * table lacks the key.
 */
const baseText = (table: LanguageTable, key: string) => new Map(flattenGroup(table)).get(key);

describe('brand rows', () => {
  // `loadBrandRow` gives undefined for the English row, which is in the bundle, and `Promise.all`
  // accepts that. Neither loader rejects, so a table that fails to load shows up as a wrong text
  // in a later test, not as a failure here.
  beforeAll(() => Promise.all([...BASE_LANGUAGES.map(loadBaseTable), ...Object.keys(brandTexts).map(loadBrandRow)]));

  describe('English chosen', () => {
    it.each<[string, string]>([
      ['app_name', 'Penmarra'],
      ['edit_safety_nimbra.radius_description', BRAND_RADIUS],
      ['tutorial.welcome.title', 'Hey there'],
      ['tutorial.welcome.subtitle', "Let's show you how to use the app"],
      ['tutorial.make-report.tip', "Your Safety Nimbra surrounds you at all times, and triggers alerts when you're close to danger."],
      ['tutorial.location.address', ''],
      ['tutorial.location.tip', 'This is your Alert Banner. It lets you see if you are safe.'],
      ['tutorial.feed.tip', 'Want your organisation to report H&S issues? Get in touch by clicking here.'],
      ['menu-extra.learn-more', 'Information'],
    ])('%s is %j', async (key, text) => {
      expect((await choose('en-NZ'))(key)).toBe(text);
    });

    it('shows the banner colours in the overlay-filter tip', async () => {
      const html = (await choose('en'))('tutorial.overlay-filter.tip');
      const doc = new DOMParser().parseFromString(`<main>${html}</main>`, 'text/html');
      const main = doc.querySelector('main')!;
      expect(main.firstChild?.textContent).toBe('The colour of the banner shows your lightning risk level:');
      // `:scope >` accepts direct children only, so an extra wrapper around the lines fails the
      // test. Each line is checked by its label and as a whole: "Green " with its trailing space
      // is the coloured element, and "= Low lightning risk." follows it outside.
      const lines = [...main.querySelectorAll(':scope > div.banner-color-text > div')];
      expect(lines.map((line) => [line.firstElementChild?.className, line.firstElementChild?.textContent, line.textContent])).toEqual([
        ['banner-color-green', 'Green ', 'Green = Low lightning risk.'],
        ['banner-color-orange', 'Orange ', "Orange = Caution. It's time to be prepared."],
        ['banner-color-red', 'Red ', 'Red = Stop work. High lightning risk.'],
      ]);
    });

    it('keeps every other English text', async () => {
      const lang = await choose('en');
      const branded = new Set(['app_name', 'edit_safety_nimbra.radius_description', ...TUTORIAL_KEYS, 'menu-extra.learn-more']);
      // Gives the [key, base text] pairs that a brand row changed without being listed above.
      // Texts with "{{" are left out because the lookup is called here without parameters.
      const changed = flattenGroup(en).filter(([key, text]) => !branded.has(key) && lang(key) !== text && !text.includes('{{'));
      expect(changed).toEqual([]);
    });
  });

  // Swedish and Dutch have tests of their own: the Swedish row has a translated tutorial, and
  // Dutch has no row.
  it.each<[string, LanguageTable]>([
    ['de-DE', de],
    ['es-MX', es],
    ['fr-FR', fr],
    ['ja-JP', ja],
    ['pt-BR', pt],
    ['zh-Hans-CN', zh],
  ])(
    '%s chosen: English base tutorial, brand radius text, "Information", the table\'s own product name',
    async (tag, table) => {
      const lang = await choose(tag);
      expect(TUTORIAL_KEYS.map((key) => lang(key))).toEqual(ENGLISH_TUTORIAL);
      expect(lang('edit_safety_nimbra.radius_description')).toBe(BRAND_RADIUS);
      expect(lang('menu-extra.learn-more')).toBe('Information');
      const ownName = baseText(table, 'app_name');
      // These rows do not name `app_name`, so a name in the language's own table must win over the
      // brand's English one. A table without a name has nothing to compare.
      if (ownName !== undefined) expect(lang('app_name')).toBe(ownName);
    },
  );

  it('Swedish chosen: the Swedish tutorial and the sample address "33 Volgringatan"', async () => {
    const lang = await choose('sv-SE');
    expect(TUTORIAL_KEYS.map((key) => lang(key))).toEqual(SWEDISH_TUTORIAL);
    expect(lang('menu-extra.learn-more')).toBe('Information');
    expect(lang('edit_safety_nimbra.radius_description')).toBe(BRAND_RADIUS);
  });

  it('Dutch chosen: no brand row, the Dutch base texts with English behind them', async () => {
    const lang = await choose('nl-NL');
    for (const key of [...TUTORIAL_KEYS, 'menu-extra.learn-more']) {
      // The English behind Dutch already has the brand's row laid over it. For a key the Dutch
      // table lacks, this expectation therefore holds only where the brand's English equals the
      // base English.
      expect.soft(lang(key), key).toBe(baseText(nl, key) ?? baseText(en, key));
    }
    expect(lang('edit_safety_nimbra.radius_description')).toBe(BRAND_RADIUS);
  });

  it('name no other keys, and no two rows of one language name the same key', () => {
    const allowed = new Set(['app_name', 'edit_safety_nimbra.radius_description', ...TUTORIAL_KEYS, 'menu-extra.learn-more']);
    const rows = brandTexts as Record<string, LanguageTable>;
    // Dutch is absent on purpose of the Dutch test above; a row for it would change what that test
    // must expect.
    expect(Object.keys(rows).sort()).toEqual(['de', 'en', 'es', 'fr', 'ja', 'pt', 'sv', 'zh']);
    for (const [code, row] of Object.entries(rows)) {
      const keys = flattenGroup(row).map(([key]) => key);
      expect.soft(keys.filter((key) => !allowed.has(key)), code).toEqual([]);
      // Compares sorted lists, not sets, so a row must name each tutorial key exactly once. A
      // partial row would let the brand's English or the base table show through in the middle of
      // the tutorial.
      expect.soft(keys.filter((key) => key.startsWith('tutorial.')).sort(), code).toEqual([...TUTORIAL_KEYS].sort());
      if (code !== 'en') expect.soft(keys.includes('app_name') || keys.includes('edit_safety_nimbra.radius_description'), code).toBe(false);
    }
  });
});
