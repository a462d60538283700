import { TestBed } from '@angular/core/testing';
import { LangFn, LanguageTable, flattenGroup } from './lang';
import { LangProvider } from './lang-provider';
import { registerBaseTables } from './i18n-module';
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import ja from './ja.json';
import nl from './nl.json';
import pt from './pt.json';
import sv from './sv.json';
import zh from './zh.json';

const others: Record<string, LanguageTable> = { de, es, fr, ja, nl, pt, sv, zh };

function choose(tag: string): LangFn {
  const p = TestBed.inject(LangProvider);
  TestBed.runInInjectionContext(registerBaseTables);
  p.use(tag);
  return p.lookup();
}

function kinds(table: LanguageTable, path = ''): Map<string, 'text' | 'group'> {
  const out = new Map<string, 'text' | 'group'>();
  for (const [name, value] of Object.entries(table)) {
    out.set(path + name, typeof value === 'string' ? 'text' : 'group');
    if (typeof value !== 'string') for (const [k, v] of kinds(value, path + name + '.')) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('base tables', () => {
  it('registers the nine languages in their order', () => {
    const p = TestBed.inject(LangProvider);
    const add = vi.spyOn(p, 'add');
    TestBed.runInInjectionContext(registerBaseTables);
    expect(add.mock.calls.map(([code]) => code)).toEqual(['de', 'en', 'es', 'fr', 'ja', 'nl', 'pt', 'sv', 'zh']);
    expect(add.mock.calls[1][1]).toBe(en);
  });

  describe.each(Object.entries(others))('%s table', (_code, table) => {
    const english = kinds(en);
    it('gives every key it shares with English the same kind and placeholders', () => {
      for (const [key, kind] of kinds(table)) {
        if (english.has(key)) expect.soft(kind, key).toBe(english.get(key));
      }
      for (const [key, text] of flattenGroup(table)) {
        const base = flattenGroup(en).find(([k]) => k === key);
        if (base) expect.soft(placeholders(text), key).toEqual(placeholders(base[1]));
      }
    });
  });

  it.each([
    ['de-DE', 'common.cancel', 'Abbrechen'],
    ['de-DE', 'common.ok', 'OK'],
    ['de-DE', 'dropdown.loading', 'Loading...'],
    ['de-DE', 'native.proximity.title', 'Proximity Alert'],
    ['ja-JP', 'common.settings', 'セッティング'],
    ['es-MX', 'native.proximity.body', 'Te estás aproximando a un reporte de {{channelName}} '],
    ['es-MX', 'ios.permission.photos.alert_title', 'Permitir acceso a tus fotos'],
    ['nl-BE', 'native.proximity.title', 'Proximity Alert'],
    ['nl-BE', 'native.native_notification_channel.default.title', 'General Notifications'],
    ['pt-BR', 'common.cancel', 'Cancelar'],
    ['sv-FI', 'tutorial.location.address', '33 Volgringatan'],
    ['zh-Hant-HK', 'native.proximity.title', '周围提醒'],
    ['nb-NO', 'common.cancel', 'Cancel'],
    ['en-GB', 'maintenance.sorry_message', "Sorry we're down for <br> maintenance"],
    ['en-GB', 'common.time.overdue', 'Overdue by {{distanceSinceNowInWords}}'],
  ])('%s: %s is %j', (tag, key, text) => {
    const lang = choose(tag);
    expect(flattenGroup(lang.data).find(([k]) => k === key)?.[1]).toBe(text);
    if (!text.includes('{{')) expect(lang(key)).toBe(text);
  });

  it('German chosen: the native texts for the cache are the English ones', () => {
    expect(flattenGroup(choose('de-DE').data['native'])).toEqual([
      ['proximity.title', 'Proximity Alert'],
      ['proximity.body', 'You are approaching a {{channelName}} report'],
      ['native_notification_channel.default.title', 'General Notifications'],
    ]);
  });

  it('English placeholders are filled', () => {
    const lang = choose('en');
    expect(lang('geo_distance.metres_full', { distance: 999 })).toBe('999 metres');
    expect(lang('relative_position.with_bearing', { distance: '2km', bearing: lang('relative_position.ne') })).toBe(
      '2km north-east of you',
    );
  });
});
