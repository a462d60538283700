/*
 * Checks how `registerBrandTexts` lays rows over tables that are already registered, with small
 * tables in place of the real ones. `setUp` registers English and German first; each test then
 * registers brand rows and inspects the lookup, the provider's languages or its `add` calls.
 */
import { TestBed } from '@angular/core/testing';
import { LangProvider } from './lang-provider';
import brandTexts from '../../generated/brand-texts.json';
import { loadBrandRow } from './brand-tables';
import { registerBrandTexts } from './brand-texts';

describe('registerBrandTexts', () => {
  // French is left unregistered, which the last two tests need.
  function setUp() {
    const p = TestBed.inject(LangProvider);
    p.add('en', { app_name: 'Quorvik', tutorial: { location: { address: '33 Volgrin Street', tip: 'Tip' } } });
    p.add('de', { common: { cancel: 'Abbrechen' } });
    return p;
  }

  it('lays each brand table over the base table of its language', () => {
    const p = setUp();
    TestBed.runInInjectionContext(() =>
      registerBrandTexts({ en: { app_name: 'Penmarra', tutorial: { location: { address: '' } } }, de: { 'menu-extra': { 'learn-more': 'Information' } } }),
    );
    p.use('de');
    const lang = p.lookup();
    // German has no `app_name`, so this is the fallback, and it must reach the English table with
    // the brand's text already in it.
    expect(lang('app_name')).toBe('Penmarra');
    expect(lang('tutorial.location.address')).toBe('');
    // The brand names just `address` in this group; the base `tip` must survive, so groups are
    // merged and not replaced.
    expect(lang('tutorial.location.tip')).toBe('Tip');
    expect(lang('menu-extra.learn-more')).toBe('Information');
    expect(lang('common.cancel')).toBe('Abbrechen');
  });

  it('skips a brand entry that is not a table', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = setUp();
    TestBed.runInInjectionContext(() => registerBrandTexts({ en: 'oops', de: { common: { cancel: 'X' } } }));
    p.use('de');
    expect(p.lookup()('app_name')).toBe('Quorvik');
    // A bad row must not end the loop: the German row after it still applies.
    expect(p.lookup()('common.cancel')).toBe('X');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"en"'), 'oops');
    error.mockRestore();
  });

  it('registers by default the generated rows loaded for this run, for the languages whose tables are registered', async () => {
    const p = setUp();
    // Spying after `setUp` keeps its two `add` calls out of the record.
    const add = vi.spyOn(p, 'add');
    // English is in the bundle; German, the device language here, is loaded before start-up; French is
    // loaded but its table is not registered
    await Promise.all([loadBrandRow('de'), loadBrandRow('fr')]);
    TestBed.runInInjectionContext(() => registerBrandTexts());
    // German comes before English because rows follow the order of the language codes; French is
    // skipped for lack of a table.
    expect(add.mock.calls.map(([code]) => code)).toEqual(Object.keys(brandTexts).filter((code) => code === 'de' || code === 'en'));
    expect(add.mock.calls.map(([, row]) => row)).toEqual([brandTexts.de, brandTexts.en]);
  });

  it('leaves out the row of a base language whose table is not loaded, so that it cannot stand in for the table', () => {
    const p = setUp();
    TestBed.runInInjectionContext(() => registerBrandTexts({ fr: { 'menu-extra': { 'learn-more': 'Information' } }, xx: { common: { ok: 'Y' } } }));
    // Were the lone row registered, "fr-FR" would select French with a single text instead of
    // falling back to English.
    expect(p.hasLang('fr')).toBe(false);
    expect(p.checkKey('fr-FR')).toBe('en');
    // a language that has no base table at all is the brand's own
    expect(p.hasLang('xx')).toBe(true);
  });
});
