/*
 * Runs the configuration and start-up steps of `app.i18n` against the real base tables and the
 * generated English files. Most cases go through `choose`, which registers the tables, picks a
 * language from a device tag, waits for the rest of English and hands back the lookup. The
 * start-up case replaces the first-screen promise and the clock, so that it decides when a fetch
 * may happen. The last case checks the date locale, which is shared state outside the injector and
 * has to be put back.
 */
import { TestBed } from '@angular/core/testing';
import { LangFn, flattenGroup } from './lang';
import { LangProvider } from './lang-provider';
import { BASE_LANGUAGES, baseLanguageFor, loadBaseTable } from './base-tables';
import { FirstScreen } from '../utils/first-screen';
import { dateLib } from './date-locale';
import { REST_RETRY_MS, loadRestAfterFirstScreen, registerBaseTables, restWithDateLocale } from './i18n-module';
import enRest from '../../generated/en-rest.json';
import enFirst from '../../generated/en-first.json';

/**
 * Registration comes before `use`, since tables added after the choice are ignored, and the rest
 * is awaited so that no text is still missing. Call it once per test: registering hands over a
 * loader for the rest, and the provider refuses a second one.
 */
async function choose(tag: string): Promise<LangFn> {
  const p = TestBed.inject(LangProvider);
  TestBed.runInInjectionContext(registerBaseTables);
  p.use(tag);
  await p.loadRest();
  return p.lookup();
}

describe('base tables', () => {
  // `registerBaseTables` registers just the tables that are loaded already, so all nine have to be
  // in before a test registers them.
  beforeAll(() => Promise.all(BASE_LANGUAGES.map(loadBaseTable)));

  it('registers the nine languages in their order', () => {
    const p = TestBed.inject(LangProvider);
    const add = vi.spyOn(p, 'add');
    TestBed.runInInjectionContext(registerBaseTables);
    expect(add.mock.calls.map(([code]) => code)).toEqual(['de', 'en', 'es', 'fr', 'ja', 'nl', 'pt', 'sv', 'zh']);
    // English as the first bundle carries it: the first screens' part; the rest comes later
    expect(add.mock.calls[1][1]).toBe(enFirst);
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
  ])('%s: %s is %j', async (tag, key, text) => {
    const lang = await choose(tag);
    // Reads the stored text instead of calling `lang`, which would fill a placeholder without a
    // parameter with nothing: "Overdue by {{distanceSinceNowInWords}}" would come back as "Overdue
    // by ".
    expect(flattenGroup(lang.data).find(([k]) => k === key)?.[1]).toBe(text);
    if (!text.includes('{{')) expect(lang(key)).toBe(text);
  });

  // The part before the hyphen decides, and case counts: "zh-Hant-HK" gives "zh", while "DE",
  // "De-de" and "-de" match no code and fall back to "en".
  it.each([
    ['de-AT', 'de'],
    ['de-CH', 'de'],
    ['es-419', 'es'],
    ['es-MX', 'es'],
    ['fr-CA', 'fr'],
    ['ja-JP', 'ja'],
    ['nl-BE', 'nl'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['sv-FI', 'sv'],
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['nb-NO', 'en'],
    ['ko-KR', 'en'],
    ['de', 'de'],
    ['DE', 'en'],
    ['De-de', 'en'],
    ['-de', 'en'],
  ])('device tag %j picks the %s table', async (tag, code) => {
    // Two separate choices have to agree: the one made by `baseLanguageFor` and the one the
    // provider makes among the registered codes.
    expect(baseLanguageFor(tag)).toBe(code);
    expect((await choose(tag)).key).toBe(code);
  });

  // Mixes texts the chosen table has with ones it lacks, which show in English: for "ja-JP",
  // `menu.title` is Japanese and `menu.emails` is "Email notifications". A key in neither table
  // comes back as it is.
  it.each([
    ['de-DE', 'offline.notify', { count: 2 }, 'Du hast 2 offline Berichte zu senden.'],
    ['de-DE', 'offline.pending_changes.nav_title', {}, 'Pending changes'],
    ['de-DE', 'common.true', {}, 'Ja'],
    ['ja-JP', 'menu.title', {}, '設定'],
    ['ja-JP', 'menu.emails', {}, 'Email notifications'],
    ['ja-JP', 'user.profile.nav_title', {}, 'Profile'],
    ['ja-JP', 'offline.notify', { count: 4 }, ' 4 つのオフランレポートが提出できます。'],
    ['es-MX', 'report.signature.summaryX', { x: 3 }, '3 personas han firmado'],
    ['fr-FR', 'menu.divider_personal', {}, 'Personnel'],
    ['fr-FR', 'menu.edit_safety_nimbra', {}, 'Adjust safety nimbra range'],
    ['fr-FR', 'menu.logout_confirmer.title', {}, 'Log out?'],
    ['fr-FR', 'risk.banner.danger.title', {}, 'Risk level: Danger'],
    ['sv-SE', 'offline.notify', { count: 3 }, 'Du har 3 offline rapporter att skicka in.'],
    ['sv-SE', 'map.geocoder.LatLongGeocoder', {}, 'Latitud och longitud'],
    ['sv-SE', 'map.geocoder.Nztm2000Geocoder', {}, 'NZTM2000'],
    ['pt-BR', 'map.geocoder.LatLongGeocoder', {}, 'Latitude and Longitude'],
    ['nl-NL', 'native.proximity.body', { channelName: 'Brand' }, 'Je komt een Brand rapport tegemoet'],
    ['zh-TW', 'offline.notify', { count: 1 }, '您有 1 个离线报告需要提交.'],
    ['zh-TW', 'no.such.key', {}, 'no.such.key'],
  ])('%s: %s gives %j', async (tag, key, params, text) => {
    expect((await choose(tag))(key, params)).toBe(text);
  });

  it.each(['fr', 'nl', 'pt', 'sv', 'zh'])('%s chosen: the texts that nothing reads are in the merged table', async (code) => {
    const keys = new Set(flattenGroup((await choose(code)).data).map(([key]) => key));
    for (const key of ['feeds.title', 'learn_more.s3.l1', 'web-v2.users.roles.owner', 'web-v2.report-states.presets.risk-aware-danger']) {
      // A soft expectation lets the loop go on, so one run names each missing key.
      expect.soft(keys.has(key), key).toBe(true);
    }
  });

  // Titles and buttons may come from different tables: with Japanese chosen the titles are the
  // English ones beside Japanese buttons.
  it.each([
    ['ja-JP', 'Allow access to your camera', 'Allow access to your photos', 'セッティング', 'キャンセル'],
    ['es-MX', 'Permitir acceso a tu cámara', 'Permitir acceso a tus fotos', 'Ajustes', 'Cancelar'],
    ['pt-BR', 'Permitir acesso à sua câmera', 'Permitir acesso às suas fotos', 'Configurações', 'Cancelar'],
  ])('%s chosen: the iOS permission titles %j, %j with the buttons %j, %j', async (tag, camera, photos, settings, cancel) => {
    const lang = await choose(tag);
    expect(lang('ios.permission.camera.alert_title')).toBe(camera);
    expect(lang('ios.permission.photos.alert_title')).toBe(photos);
    expect([lang('common.settings'), lang('common.cancel')]).toEqual([settings, cancel]);
  });

  // The comparison covers the order of the entries as well as their texts, and the placeholder has
  // to stay unfilled in the stored table.
  it('German chosen: the native texts for the cache are the English ones', async () => {
    expect(flattenGroup((await choose('de-DE')).data['native'])).toEqual([
      ['proximity.title', 'Proximity Alert'],
      ['proximity.body', 'You are approaching a {{channelName}} report'],
      ['native_notification_channel.default.title', 'General Notifications'],
    ]);
  });

  it('English placeholders are filled', async () => {
    const lang = await choose('en');
    expect(lang('geo_distance.metres_full', { distance: 999 })).toBe('999 metres');
    // The bearing is itself a looked-up text, passed as a parameter into the sentence.
    expect(lang('relative_position.with_bearing', { distance: '2km', bearing: lang('relative_position.ne') })).toBe(
      '2km north-east of you',
    );
  });
});

describe('the rest of the English table at start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // With a first wait of 5 s, the fetches come at 0 s, 5 s and 15 s after the drawing: two fail,
  // the third succeeds.
  it('is fetched once the first screen is drawn, and after each failure again, waiting twice as long', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let drawn!: () => void;
    // The promise's resolver is kept in `drawn`, so the test says when the first screen is there.
    // The provider has to be set before the first `inject`, which creates the injector.
    TestBed.configureTestingModule({ providers: [{ provide: FirstScreen, useValue: { drawn: new Promise<void>((done) => (drawn = done)) } }] });
    const p = TestBed.inject(LangProvider);
    p.add('en', { app_name: 'Quorvik' });
    let fails = 2;
    // Counts down from 2: the first two calls reject, the third resolves with the table.
    const rest = vi.fn(() => (fails-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ common: { ok: 'OK' } })));
    p.addRest(rest);
    p.use('en');
    TestBed.runInInjectionContext(loadRestAfterFirstScreen);
    // A whole minute without a fetch shows that the step waits for the drawing and not for a time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rest).not.toHaveBeenCalled();
    drawn();
    // Advancing by 0 ms lets the pending promise callbacks run without reaching a retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rest).toHaveBeenCalledTimes(1);
    // One millisecond short of the wait nothing may happen; the next millisecond starts the second
    // fetch.
    await vi.advanceTimersByTimeAsync(REST_RETRY_MS - 1);
    expect(rest).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rest).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * REST_RETRY_MS);
    expect(rest).toHaveBeenCalledTimes(3);
    expect(p.complete()).toBe(true);
    expect(p.lookup()('common.ok')).toBe('OK');
    expect(error).toHaveBeenCalledTimes(2);
    // Two more minutes, longer than the longest wait of 60 s, show that no retry is left after the
    // success.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rest).toHaveBeenCalledTimes(3);
  });
});

it('sets the date locale of the device language with the rest of the English table', async () => {
  try {
    // The loader waits for the table and the locale together but resolves with the table alone.
    await expect(restWithDateLocale('de-AT')()).resolves.toEqual(enRest);
    expect(dateLib().locale()).toBe('de');
    await restWithDateLocale('en-GB')();
    expect(dateLib().locale()).toBe('en');
  } finally {
    // The locale belongs to the date library as a whole, so it is set back even when an
    // expectation fails.
    dateLib().locale('en');
  }
});
