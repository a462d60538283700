/*
 * Guards the split of the English table into a part for the first screens and a rest that may come
 * later: what those screens and the start-up popups look up has to be in the first part. The
 * tables, the key list and the raw sources are read while the module loads. Tests then search the
 * sources for literal keys, and raise popups against a lookup that knows the first part alone.
 * Stray keys are compared with an empty list, so a failure names them.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { SLIDE_PAGES } from '../tutorial/tutorial';
import { ActionReporter } from '../ui/action-reporter';
import { OPEN_IN_SYSTEM_BROWSER } from '../utils/open-in-system-browser';
import { PopupService } from '../ui/popup';
import { FakeAppState, fakePopups } from '../ui/testing/reporter-fakes';
import { LANG, type LangFn, type LanguageTable } from './lang';
import { flattenGroup } from './language-table';
import { FIRST_SCREENS } from './screen-texts';
import { shippedEnglishParts, shippedTable } from './testing/shipped-tables';

/**
 * Types the glob call that Vite adds to import.meta. The values are strings because each use here
 * asks for the raw text of the files.
 */
type Meta = ImportMeta & { glob(pattern: string, options: object): Record<string, string> };

const en = shippedTable('en');
const { first: enFirst, rest: enRest } = shippedEnglishParts();
/**
 * The pattern matches one file, so the first value is its text. The "//" entry is a note inside
 * the JSON, which has no comments of its own, and must not count as a key.
 */
const entries = Object.keys(JSON.parse(Object.values((import.meta as Meta).glob('./first-screen-keys.json', { query: '?raw', import: 'default', eager: true }))[0]) as object).filter(
  (entry) => entry !== '//',
);
/**
 * Specs and test helpers are left out, since keys that appear only there are never shown by a
 * first screen.
 */
const sources = Object.entries((import.meta as Meta).glob('/src/app/**/*.{ts,html}', { query: '?raw', import: 'default', eager: true })).filter(
  ([path]) => !path.endsWith('.spec.ts') && !path.includes('/testing/'),
);

const firstKeys = new Set(flattenGroup(enFirst as LanguageTable).map(([key]) => key));
const restKeys = new Set(flattenGroup(enRest as LanguageTable).map(([key]) => key));

/** The literal keys a template or view looks up: the two pipes and `lang(...)`, `langHtml(...)` calls. */
function lookedUpKeys(source: string): string[] {
  const keys: string[] = [];
  // The quote has to be followed by a comma or a closing bracket, so lang('a.b', x) gives a.b,
  // while a key put together as lang('a.' + x) is passed over.
  for (const m of source.matchAll(/\b(?:lang|langHtml)\(\s*(['"])([^'"\n]*)\1\s*[,)]/g)) keys.push(m[2]);
  for (const m of source.matchAll(/(['"])([^'"\n]+)\1\s*\|\s*(?:langHtml|lang)\b/g)) keys.push(m[2]);
  return keys;
}

/** The source files of each screen that opens before the rest of the texts may have come. */
const SCREEN_FILES: Record<string, RegExp> = {
  launcher: /^\/src\/app\/launcher\//,
  tutorial: /^\/src\/app\/tutorial\//,
  tutorial_mode: /^\/src\/app\/tutorial\//,
  maintenance: /^\/src\/app\/maintenance\//,
};

describe('the texts of the first screens', () => {
  it('splits the English table into two parts that together hold every text once', () => {
    const english = flattenGroup(en);
    const split = [...flattenGroup(enFirst as LanguageTable), ...flattenGroup(enRest as LanguageTable)];
    expect(new Map(split)).toEqual(new Map(english));
    // The maps above would hide a key present in both parts, because a Map keeps it once. The
    // plain count reveals it.
    expect(split.length).toBe(english.length);
    // the first part is what the list names: each entry a key, or a group with every key under it
    const named = (key: string) => entries.some((entry) => key === entry || key.startsWith(entry + '.'));
    expect([...firstKeys].filter((key) => !named(key))).toEqual([]);
    expect([...restKeys].filter(named)).toEqual([]);
  });

  it('knows the files of every first screen', () => {
    expect([...FIRST_SCREENS].filter((name) => !SCREEN_FILES[name])).toEqual([]);
  });

  it.each([...FIRST_SCREENS])('%s: every key its templates and views look up is in the first part', (name) => {
    const files = sources.filter(([path]) => SCREEN_FILES[name].test(path));
    // If a folder moved, no file would match and the check below would pass with nothing examined.
    expect(files.length).toBeGreaterThan(0);
    const outside = files.flatMap(([path, source]) => lookedUpKeys(source).filter((key) => !firstKeys.has(key)).map((key) => `${path}: ${key}`));
    expect(outside).toEqual([]);
  });

  it('has the tip of every tutorial slide in the first part', () => {
    // These keys are built from the page names, so a search for literal keys does not find them.
    // The welcome page is left out as it has no tip to check.
    const tips = SLIDE_PAGES.filter((page) => page !== 'welcome').map((page) => `tutorial.${page}.tip`);
    expect(tips.filter((key) => !firstKeys.has(key))).toEqual([]);
  });

  describe('the popups that start-up and the first screens raise', () => {
    // `lang` over the first part alone, noting every key it lacks
    const missing: string[] = [];
    const firstTexts = new Map(flattenGroup(enFirst as LanguageTable));
    const firstLang = Object.assign(
      (key: string) => {
        const text = firstTexts.get(key);
        if (text === undefined) missing.push(key);
        return text ?? key;
      },
      { key: 'en', data: enFirst },
    ) as LangFn;

    function setup(flags: Partial<FakeAppState>) {
      // Emptied in place because firstLang holds on to this same array.
      missing.length = 0;
      const popups = fakePopups();
      TestBed.configureTestingModule({
        providers: [
          { provide: AppStateService, useValue: Object.assign(new FakeAppState(), flags) },
          { provide: PopupService, useValue: popups.service },
          { provide: LANG, useValue: firstLang },
          { provide: OPEN_IN_SYSTEM_BROWSER, useValue: vi.fn() },
          { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
        ],
      });
      return { reporter: TestBed.inject(ActionReporter), popups };
    }

    const failed = (status: number, data: unknown = null) => ({ status, data, headers: {}, config: { url: 'x' } });

    it.each<[string, Partial<FakeAppState>, (reporter: ActionReporter) => unknown]>([
      ['the offline notice', { isOffline: true }, (r) => r.offline()],
      ['the maintenance notice', { isMaintenance: true }, (r) => r.offline()],
      ['a server error', { isLoggedIn: true }, (r) => r.checkServer(failed(500))],
      ['an ended session', { isLoggedIn: true }, (r) => r.checkServer(failed(401))],
      ['a refused login', {}, (r) => r.fail(failed(422, { errors: ['Please enter your email and password'] }))],
      ['the forced update', {}, (r) => r.requireUpdate()],
      ['a confirmation', {}, (r) => r.confirm()],
      ['a success', {}, (r) => r.success()],
    ])('%s', (_case, flags, raise) => {
      const { reporter, popups } = setup(flags);
      // Not awaited, so the popup must be up by the time the call returns. The catch keeps a later
      // rejection from failing the run as unhandled.
      void Promise.resolve(raise(reporter)).catch(() => undefined);
      // Without this, a case that raised no popup would look up nothing and pass the next check.
      expect(popups.shown.length).toBe(1);
      expect(missing).toEqual([]);
    });
  });
});
