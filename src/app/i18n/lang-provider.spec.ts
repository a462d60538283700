/*
 * Checks `LangProvider` from the choice of a code to the finished lookup, with small hand-made
 * tables. Tables are added first, then one language is chosen, and from then on the lookup and the
 * platform translation service both answer from the chosen table laid over English. One shared
 * list of cases is run through both, so that they cannot drift apart. The last group splits
 * English in two and checks what is shown before, during and after the fetch of the second part.
 */
import { EnvironmentInjector, computed, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { LanguageTable } from './lang';
import { LANG } from './lang';
import { flattenGroup } from './language-table';
import { LangProvider } from './lang-provider';
import { provideLang } from './provide-lang';

/**
 * A function, so that each test gets a new record: the provider keeps the first table it is given
 * and merges later ones into that same object.
 */
const english = (): LanguageTable => ({
  app_name: 'Quorvik',
  common: { cancel: 'Cancel', settings: 'Settings', time: { due: 'Due {{distanceSinceNowInWords}}' } },
  native: { proximity: { title: 'Proximity Alert', body: 'You are approaching a {{channelName}} report' } },
  dropdown: { loading: 'Loading...', blank: 'Select option' },
  session: { oauth_login: 'Log in with {{ name }}' },
  offline: { notify: 'You have {{count}} offline reports to submit' },
  tutorial: { location: { address: '33 Volgrin Street' } },
  report: { tasks: { completed: 'COMPLETED' }, attached_images: { out_of: ' out of ' } },
});

/**
 * Leaves gaps on purpose: `native` and `dropdown` are empty groups and `common.settings` is
 * absent, so those texts have to come from English.
 */
const german = (): LanguageTable => ({
  common: { cancel: 'Abbrechen', true: 'Wahr' },
  native: {},
  dropdown: {},
  offline: { notify: 'Du hast {{count}} offline Berichte zu senden.' },
});

/**
 * Adds the tables in the order of the object's entries. That order counts, because `checkKey` may
 * fall back to the first registered code.
 */
function provider(tables: Record<string, LanguageTable> = {}): LangProvider {
  TestBed.configureTestingModule({ providers: [provideLang()] });
  const p = TestBed.inject(LangProvider);
  for (const [code, table] of Object.entries(tables)) p.add(code, table);
  return p;
}

describe('LangProvider', () => {
  describe('checkKey', () => {
    const codes = ['de', 'en', 'es', 'fr', 'ja', 'nl', 'pt', 'sv', 'zh'];
    it.each([
      ['de-DE', 'de'],
      ['de-CH', 'de'],
      ['zh-Hans-CN', 'zh'],
      ['zh-Hant-HK', 'zh'],
      ['zh-TW', 'zh'],
      ['pt-BR', 'pt'],
      ['en-GB', 'en'],
      ['es-419', 'es'],
      ['fr', 'fr'],
      ['nb-NO', 'en'],
      ['ko-KR', 'en'],
      ['ko', 'en'],
      ['DE', 'en'],
      ['De-de', 'en'],
      ['', 'en'],
    ])('%j gives %s', (tag, code) => {
      // Empty tables are enough here, since the choice depends on the registered codes and not on
      // their texts.
      const p = provider(Object.fromEntries(codes.map((c) => [c, {}])));
      expect(p.checkKey(tag)).toBe(code);
    });

    // Three steps down: with nothing registered the answer is "en"; with "sv" and "fr" but no "en"
    // it is "sv", the first added; with "fr" passed as the fallback it is "fr".
    it('gives the fallback when registered, else the first code, else "en"', () => {
      const p = provider();
      expect(p.checkKey('de-DE')).toBe('en');
      p.add('sv', {});
      p.add('fr', {});
      expect(p.checkKey('de-DE')).toBe('sv');
      expect(p.checkKey('de-DE', 'fr')).toBe('fr');
    });

    // With both "zh" and "zh-TW" registered, cutting the tag at its hyphen first would never reach
    // the more exact table.
    it('takes an exact match before the part before the hyphen', () => {
      expect(provider({ zh: {}, 'zh-TW': {} }).checkKey('zh-TW')).toBe('zh-TW');
    });

    it('copes with a tag that is not a text', () => {
      expect(provider({ en: {} }).checkKey(undefined as unknown as string)).toBe('en');
    });
  });

  describe('add', () => {
    // The change is read through the caller's own `en`, which proves that no copy was made. The
    // empty `common` group in the second table removes nothing: `cancel` is still there.
    it('stores the first table as that very record and merges later ones into it', () => {
      const en = english();
      const p = provider({ en });
      expect(p.hasLang('en')).toBe(true);
      expect(p.hasLang('de')).toBe(false);
      p.add('en', { app_name: 'Penmarra', common: {} });
      expect(en['app_name']).toBe('Penmarra');
      expect((en['common'] as LanguageTable)['cancel']).toBe('Cancel');
    });

    it('lets a brand row added after the base table win, also with an empty text', () => {
      const p = provider({ en: english() });
      p.add('en', { app_name: 'Penmarra', tutorial: { location: { address: '' } } });
      p.use('en');
      const lang = p.lookup();
      expect(lang('app_name')).toBe('Penmarra');
      // An empty text counts as a text, so it replaces the address instead of letting the base one
      // show.
      expect(lang('tutorial.location.address')).toBe('');
    });

    // The later table wins whatever it holds, so brand rows have to be added after the base table
    // to have an effect.
    it('lets the base table win over a brand row added before it', () => {
      const p = provider({ en: { app_name: 'Penmarra' } });
      p.add('en', english());
      p.use('en');
      expect(p.lookup()('app_name')).toBe('Quorvik');
    });

    it('refuses a table that is not a record', () => {
      // The error has to name the language code, here "en", so that the bad table can be found.
      expect(() => provider().add('en', null as unknown as LanguageTable)).toThrow(/"en"/);
    });
  });

  describe('use', () => {
    it('lays the chosen language over a copy of English', () => {
      const en = english();
      // A snapshot taken before the choice, to show below that merging German over English leaves
      // the registered English table as it was.
      const before = structuredClone(en);
      const p = provider({ de: german(), en });
      p.use('de-DE');
      const lang = p.lookup();
      expect(lang.key).toBe('de');
      expect.soft(lang('common.cancel')).toBe('Abbrechen');
      expect.soft(lang('common.settings')).toBe('Settings');
      expect.soft(lang('dropdown.loading')).toBe('Loading...');
      expect.soft(lang('native.proximity.title')).toBe('Proximity Alert');
      expect.soft(lang('common.true')).toBe('Wahr');
      expect.soft(lang('offline.notify', { count: 2 })).toBe('Du hast 2 offline Berichte zu senden.');
      expect(en).toEqual(before);
      expect(lang.data).not.toBe(en);
      expect(lang.data['native']).toEqual(en['native']);
      // Equal but not the same object: groups are copied too, so a change in the chosen table's
      // `native` cannot reach the English one.
      expect(lang.data['native']).not.toBe(en['native']);
    });

    // There is nothing to lay over English, so no copy is made and `data` is the registered record
    // itself.
    it('uses the English table itself for English', () => {
      const en = english();
      const p = provider({ de: german(), en });
      p.use('en-GB');
      expect(p.lookup().key).toBe('en');
      expect(p.lookup().data).toBe(en);
    });

    // Both calls after the choice, the second `use` and the late `add`, are ignored with a
    // warning, which makes the two warnings counted at the end.
    it('chooses once: later calls and later tables change nothing', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const p = provider({ de: german(), en: english() });
      p.use('de');
      p.use('en');
      p.add('de', { common: { cancel: 'X' } });
      const lang = p.lookup();
      expect(lang.key).toBe('de');
      expect(lang('common.cancel')).toBe('Abbrechen');
      expect(warn).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });

    // With no table the key is still "en" and each key comes back unchanged, so a screen can be
    // drawn without texts.
    it('works with no tables at all', () => {
      const p = provider();
      p.use('de-DE');
      expect(p.lookup().key).toBe('en');
      expect(p.lookup()('common.ok')).toBe('common.ok');
    });
  });

  describe('lookup', () => {
    // Asking for the lookup before `use` throws, so code that injects `LANG` has to run after the
    // choice. Later calls share one function, the same that the token gives.
    it('is made once, after the choice', () => {
      const p = provider({ en: english() });
      expect(() => p.lookup()).toThrow(/no language chosen/);
      p.use('en');
      expect(p.lookup()).toBe(p.lookup());
      expect(TestBed.inject(LANG)).toBe(p.lookup());
    });

    // The lookup does not read `lang.data` again for each call, so writing into that record has no
    // effect on the texts shown.
    it('reads the table as it was when chosen', () => {
      const p = provider({ en: english() });
      p.use('en');
      const lang = p.lookup();
      (lang.data['common'] as LanguageTable)['cancel'] = 'changed later';
      expect(lang('common.cancel')).toBe('Cancel');
    });
  });

  // the same cases through `lang` and the platform translation service
  const cases: [string, string, Record<string, unknown> | undefined, string][] = [
    ['a text', 'report.tasks.completed', undefined, 'COMPLETED'],
    ['a top-level text', 'app_name', undefined, 'Quorvik'],
    ['leading and trailing blanks', 'report.attached_images.out_of', undefined, ' out of '],
    ['a placeholder', 'common.time.due', { distanceSinceNowInWords: 'in 5 minutes' }, 'Due in 5 minutes'],
    ['a placeholder with blanks', 'session.oauth_login', { name: 'Google' }, 'Log in with Google'],
    ['a number parameter', 'offline.notify', { count: 2 }, 'You have 2 offline reports to submit'],
    ['a missing parameter', 'offline.notify', {}, 'You have  offline reports to submit'],
    ['no parameters', 'offline.notify', undefined, 'You have  offline reports to submit'],
    ['an unfilled placeholder of the native side', 'native.proximity.body', undefined, 'You are approaching a  report'],
    ['an empty text', 'tutorial.location.address', undefined, ''],
    ['a group', 'report.tasks', undefined, 'report.tasks'],
    ['a top-level group', 'common', undefined, 'common'],
    ['an unknown key', 'report.nope', undefined, 'report.nope'],
    ['a path through a text', 'app_name.x', undefined, 'app_name.x'],
    ['a text that is no key', 'Already translated', undefined, 'Already translated'],
    ['a prototype name', 'constructor', undefined, 'constructor'],
    ['an empty key', '', undefined, ''],
  ];

  // Empties the address before the table is added, for the case of a text that is present but
  // empty. The lookup and the service come from the same injector, so both answer from the same
  // choice.
  function chosenEnglish() {
    const en = english();
    (en['tutorial'] as LanguageTable)['location'] = { address: '' };
    const p = provider({ en });
    p.use('en');
    return { lang: p.lookup(), translate: TestBed.inject(TranslateService) };
  }

  describe('lang', () => {
    it.each(cases)('%s', (_case, key, params, expected) => {
      expect(chosenEnglish().lang(key, params)).toBe(expected);
    });

    // Null and undefined give "" and not the words "null" or "undefined", unlike other keys that
    // are not texts, which are written out, such as 42 as "42".
    it.each([null, undefined])('gives "" for a %s key', (key) => {
      expect(chosenEnglish().lang(key as unknown as string)).toBe('');
    });

    it('gives a key that is not a text as text', () => {
      expect(chosenEnglish().lang(42 as unknown as string)).toBe('42');
    });

    // A parameter that throws when written as text counts as missing: the placeholder becomes "",
    // which leaves two blanks in "You have  offline".
    it('never throws on strange parameters', () => {
      const { lang } = chosenEnglish();
      expect(lang('offline.notify', 'x' as unknown as Record<string, unknown>)).toBe('You have  offline reports to submit');
      expect(lang('offline.notify', { count: { toString: () => { throw new Error('x'); } } })).toBe(
        'You have  offline reports to submit',
      );
    });
  });

  describe('TranslateService', () => {
    // The service knows one language, "de", and not "en" beside it. `dropdown.blank` is English
    // all the same, because the table it was given is already the merged one.
    it('holds the chosen table as its only, current language', () => {
      const p = provider({ de: german(), en: english() });
      p.use('de-AT');
      const translate = TestBed.inject(TranslateService);
      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.getLangs()).toEqual(['de']);
      expect(translate.instant('common.cancel')).toBe('Abbrechen');
      expect(translate.instant('dropdown.blank')).toBe('Select option');
    });

    // A route with its own providers gets a second service instance, created after the choice,
    // which has to be given the chosen table at its creation.
    it('is fed the chosen table when a route provides it after the choice', () => {
      const p = provider({ de: german(), en: english() });
      p.use('de');
      const route = createEnvironmentInjector([provideLang()], TestBed.inject(EnvironmentInjector));
      const translate = route.get(TranslateService);
      expect(translate).not.toBe(TestBed.inject(TranslateService));
      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.instant('common.cancel')).toBe('Abbrechen');
      expect(translate.instant('common.settings')).toBe('Settings');
      route.destroy();
    });

    // Compares the two with each other and leaves the expected text unused; the same cases are
    // held against that text in the `lang` group.
    it.each(cases)('instant gives what lang gives: %s', (_case, key, params) => {
      const { lang, translate } = chosenEnglish();
      expect(translate.instant(key, params)).toBe(lang(key, params));
    });

    it.each([null, undefined])('instant gives what lang gives for a %s key', (key) => {
      const { lang, translate } = chosenEnglish();
      expect(translate.instant(key as unknown as string)).toBe(lang(key as unknown as string));
    });
  });

  describe('the rest of the English table', () => {
    // Puts the console methods back, since `twoParts` replaces `console.warn` without restoring
    // it.
    afterEach(() => vi.restoreAllMocks());

    // English in two parts, as the app's build writes it: the first screens' texts and the rest
    const first = (): LanguageTable => ({ app_name: 'Quorvik', common: { cancel: 'Cancel' } });
    // Shares the `common` group with the first part, so the two have to be merged inside groups:
    // `settings` joins `cancel` instead of replacing it.
    const rest = (): LanguageTable => ({
      common: { settings: 'Settings' },
      dropdown: { loading: 'Loading...', blank: 'Select option' },
      offline: { notify: 'You have {{count}} offline reports to submit' },
    });

    // Goes through the provider's order: tables, then the loader for the rest, then the choice.
    // The loader is wrapped to count its calls. An `en` entry in `tables` takes the place of the
    // first part and is not merged with it.
    function twoParts(tag: string, tables: Record<string, LanguageTable> = {}, load = () => Promise.resolve(rest())) {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const p = provider({ en: first(), ...tables });
      const loader = vi.fn(load);
      p.addRest(loader);
      p.use(tag);
      return { p, lang: p.lookup(), loader, warn };
    }

    // The rest only fills gaps. "Pick one" is registered already, so "Select option" from the rest
    // does not replace it; and where German has the text "Auswahl" for `dropdown`, the group of
    // that name in the rest is left out.
    it.each<[string, string, Record<string, LanguageTable>, string, string]>([
      ['English: a text of the rest', 'en', {}, 'dropdown.loading', 'Loading...'],
      ['English: a text of the first part', 'en', {}, 'common.cancel', 'Cancel'],
      ['English: a brand row over a text of the rest wins', 'en', { en: { dropdown: { blank: 'Pick one' } } }, 'dropdown.blank', 'Pick one'],
      ['German: its own text wins over the rest', 'de', { de: german() }, 'offline.notify', 'Du hast {{count}} offline Berichte zu senden.'],
      ['German: a text it lacks comes from the rest', 'de', { de: german() }, 'dropdown.loading', 'Loading...'],
      ['German: a brand row over the rest wins', 'de', { de: german(), en: { common: { settings: 'Optionen' } } }, 'common.settings', 'Optionen'],
      ['German: its own text stays where the rest has a group', 'de', { de: { dropdown: 'Auswahl' } }, 'dropdown', 'Auswahl'],
    ])('%s', async (_case, tag, tables, key, text) => {
      const { p, lang } = twoParts(tag, tables);
      await p.loadRest();
      expect(p.complete()).toBe(true);
      // Looks into the merged table so that texts with placeholders can be compared unfilled; the
      // others are asked from `lang` as well.
      expect(new Map(flattenGroup(lang.data)).get(key)).toBe(text);
      if (!text.includes('{{')) expect(lang(key)).toBe(text);
    });

    it('gives a key of the rest back, with one warning, until the rest is in; first-part texts at once', async () => {
      const { p, lang, loader, warn } = twoParts('en');
      expect(p.complete()).toBe(false);
      // Choosing a language and making the lookup do not start the fetch; that takes a call of
      // `loadRest` or `settled`.
      expect(loader).not.toHaveBeenCalled();
      expect(lang('common.cancel')).toBe('Cancel');
      expect(lang('dropdown.loading')).toBe('dropdown.loading');
      expect(lang('dropdown.loading')).toBe('dropdown.loading');
      // The same key was asked twice but is reported once, so a text drawn again and again does
      // not flood the console.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain('"dropdown.loading"');
      await p.loadRest();
      expect(lang('dropdown.loading')).toBe('Loading...');
      expect(lang('offline.notify', { count: 3 })).toBe('You have 3 offline reports to submit');
      expect(lang('no.such.key')).toBe('no.such.key');
      // Still one warning after `no.such.key`: once the rest is in, an unknown key comes back
      // silently.
      expect(warn).toHaveBeenCalledTimes(1);
    });

    // A computed value is kept until a signal it has read changes. The second result therefore
    // shows that `lang` reads a signal that changes when the rest arrives, even for a key it did
    // not find.
    it('runs a computed text again when the rest comes', async () => {
      const { p, lang } = twoParts('en');
      const text = computed(() => lang('dropdown.blank'));
      expect(text()).toBe('dropdown.blank');
      await p.loadRest();
      expect(text()).toBe('Select option');
    });

    it('fetches once; after a failed fetch the next call fetches again, and settled never fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      let fail = true;
      const { p, lang, loader } = twoParts('en', {}, () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(rest())));
      await expect(p.loadRest()).rejects.toThrow('offline');
      // `settled` fetches again here and fails too, but logs the error and resolves, so a caller
      // can wait for it without handling a failure.
      await expect(p.settled()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'), expect.any(Error));
      expect(p.complete()).toBe(false);
      expect(lang('common.cancel')).toBe('Cancel');
      fail = false;
      await Promise.all([p.loadRest(), p.loadRest(), p.settled()]);
      await p.loadRest();
      // Three fetches in all: the failed `loadRest`, the failed `settled`, and one shared by the
      // three calls made together. The last `loadRest` finds the rest already in and adds none.
      expect(loader).toHaveBeenCalledTimes(3);
      expect(lang('dropdown.loading')).toBe('Loading...');
      error.mockRestore();
    });

    // The first load resolves with an array, which is rejected with a TypeError. It must not count
    // as the finished fetch, or the second call would never ask the loader for the real table.
    it('does not take a rest that is not a record, and tries again on the next call', async () => {
      const loads = [Promise.resolve(['no table'] as unknown as LanguageTable), Promise.resolve(rest())];
      const { p, lang } = twoParts('en', {}, () => loads.shift()!);
      await expect(p.loadRest()).rejects.toThrow(TypeError);
      await p.loadRest();
      expect(lang('dropdown.loading')).toBe('Loading...');
    });

    // The rest is merged into English before German is laid over it, so the gap `dropdown.loading`
    // is filled while "Abbrechen" still wins over "Cancel".
    it('fills in a rest that comes before the choice', async () => {
      const p = provider({ en: first(), de: german() });
      p.addRest(() => Promise.resolve(rest()));
      await p.loadRest();
      p.use('de');
      expect(p.lookup()('dropdown.loading')).toBe('Loading...');
      expect(p.lookup()('common.cancel')).toBe('Abbrechen');
    });

    // Without a loader `loadRest` resolves at once, so callers need not know whether English came
    // in one part or two.
    it('is complete without a rest, and refuses a second one', async () => {
      const p = provider({ en: english() });
      expect(p.complete()).toBe(true);
      await expect(p.loadRest()).resolves.toBeUndefined();
      p.addRest(() => Promise.resolve(rest()));
      expect(() => p.addRest(() => Promise.resolve(rest()))).toThrow(/twice/);
    });

    it('feeds the platform translation service again once the rest is in', async () => {
      const { p } = twoParts('de', { de: german() });
      const translate = TestBed.inject(TranslateService);
      // Asking for a text first makes sure that the service exists and holds the table without the
      // rest, so the later answers show that it was fed a second time.
      expect(translate.instant('common.cancel')).toBe('Abbrechen');
      await p.loadRest();
      expect(translate.instant('dropdown.loading')).toBe('Loading...');
      expect(translate.instant('offline.notify', { count: 1 })).toBe('Du hast 1 offline Berichte zu senden.');
    });
  });
});
