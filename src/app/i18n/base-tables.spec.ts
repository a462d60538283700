/*
 * Checks how the language tables are loaded and what the shipped ones hold. The first group
 * follows the loading step by step, with its tests building on each other's loaded state. The
 * middle part describes the expected contents of eight tables in a compact key notation, and one
 * shared set of tests compares each of them with the English table and the catalogue. The app's
 * own additions are taken out before counting, so the numbers describe the base tables alone. The
 * last tests look at markup in five tables and at the order in which loaded tables are listed.
 */
import { TestBed } from '@angular/core/testing';
import type { LanguageTable } from './lang';
import { BASE_LANGUAGES, type BaseLanguage, forgetLoadedTables, loadBaseTable, loadDeviceTable, loadedBaseTables } from './base-tables';
import { brandLanguageFor, forgetLoadedBrandRows, loadedBrandRows } from './brand-tables';
import { APP_KEYS, CATALOGUE } from './catalogue';
import { registerBaseTables } from './i18n-module';
import { LangProvider } from './lang-provider';
import { flattenGroup, isGroup } from './language-table';
import { shippedTable } from './testing/shipped-tables';

// These tests run in order and share the loaded tables: German stays loaded after the second test
// and Dutch after the third, and the later expectations list them.
describe('loading the base tables', () => {
  // As in a fresh app: only English is loaded (other tests in the same run may have loaded more).
  beforeAll(() => {
    // Tables and brand rows are remembered separately, so both have to be forgotten to get back to
    // English alone.
    forgetLoadedTables();
    forgetLoadedBrandRows();
  });
  it('has English in the bundle and nothing to wait for on an English or unknown device', () => {
    expect(loadedBaseTables().map(([code]) => code)).toEqual(['en']);
    // Undefined, not a promise, tells start-up that there is nothing to wait for. Norwegian,
    // Korean and an empty tag have no table to load, so they get the same answer as English.
    for (const tag of ['en', 'en-GB', 'nb-NO', 'ko', '']) expect(loadDeviceTable(tag)).toBeUndefined();
    expect(loadedBaseTables()).toHaveLength(1);
    expect(Object.keys(loadedBrandRows())).toEqual(['en']);
  });

  it('loads only the device language’s table and brand row, which start-up then registers and chooses', async () => {
    await loadDeviceTable('de-AT');
    // German comes before English although it was loaded later: the list does not follow the order
    // of loading.
    expect(loadedBaseTables().map(([code]) => code)).toEqual(['de', 'en']);
    expect(Object.keys(loadedBrandRows())).toEqual(['de', 'en']);
    const p = TestBed.inject(LangProvider);
    // The spy has to be in place before registerBaseTables runs, or its calls would go unrecorded.
    const add = vi.spyOn(p, 'add');
    // Gives the function an injection context, as it would have during start-up, so that it
    // reaches the same LangProvider.
    TestBed.runInInjectionContext(registerBaseTables);
    expect(add.mock.calls.map(([code]) => code)).toEqual(['de', 'en']);
    p.use('de-AT');
    expect(p.lookup()('common.cancel')).toBe('Abbrechen');
    // Swiss German uses the table that Austrian German has already brought in, so nothing is left
    // to load.
    expect(loadDeviceTable('de-CH')).toBeUndefined();
  });

  it('loads a brand row alone for a language whose table is in (Dutch has no brand row)', async () => {
    await loadDeviceTable('nl-BE');
    expect(loadedBaseTables().map(([code]) => code)).toEqual(['de', 'en', 'nl']);
    // Loading Dutch adds its table but leaves the brand rows as they were.
    expect(Object.keys(loadedBrandRows())).toEqual(['de', 'en']);
    // The three outcomes of the lookup: Swedish has its own row, Dutch has a table but no row and
    // gives undefined, and a language without a table falls back to English.
    expect(brandLanguageFor('sv-FI', BASE_LANGUAGES)).toBe('sv');
    expect(brandLanguageFor('nl-BE', BASE_LANGUAGES)).toBeUndefined();
    expect(brandLanguageFor('ko', BASE_LANGUAGES)).toBe('en');
  });

  it('reports a table that cannot be loaded and leaves it out', async () => {
    // Replaces console.error, which keeps the expected message out of the test output and lets the
    // next lines inspect it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets a code past the type check that has no table. The promise still resolves, so a
    // missing table cannot stop start-up.
    await expect(loadBaseTable('xx' as BaseLanguage)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"xx"'), expect.any(Error));
    expect(loadedBaseTables().map(([code]) => code)).toEqual(['de', 'en', 'nl']);
  });
});

/** Keys written as "group: a, b; other.group: c" (a key without a colon stands as it is). */
function keys(list: string): string[] {
  // For example, "app_name; common: ok, done" gives app_name, common.ok and common.done. Empty
  // parts, such as the one after a closing semicolon, are dropped.
  return list
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .flatMap((part) => {
      // The first colon ends the group. The group may itself contain dots, so "user.profile:
      // comments" becomes user.profile.comments.
      const colon = part.indexOf(':');
      if (colon < 0) return [part];
      const group = part.slice(0, colon).trim();
      return part
        .slice(colon + 1)
        .split(',')
        .map((name) => `${group}.${name.trim()}`);
    });
}

// The English keys of the German, Spanish and Japanese tables.
const LIST_A = 'common: ok, done, submit, close, save, cancel, search, settings, pull_to_refresh';
/**
 * The 13 session keys, which go into the expected list of each of the eight tables.
 */
const LIST_B =
  'session: email, password, first_name, last_name, forgot_password_link, login, sign_up; session.forgot_password: title, instruction, submit, email, success; session.agree_terms: submit';
/**
 * German and Spanish use this list whole, and Japanese takes it without report.card. The other
 * five spell their report keys out in COMMON_106.
 */
const LIST_C =
  'report.card: by; report.new_report_channel: title; report.new_report_detail: title, submit; report.detail_form: label_date, label_time, label_description, select_placeholder; report.category_select: title; report.show_report.attached_images: t1, full_screen_done, out_of; report.show_report.note_comments: user, robot; report.show_report: ago, workflow_notes_t1, comments_t1, add_comment_t1, about_reporter, post_comment_submit, post_comment_empty; report.workflow_notes: title; report.edit_report: title, submit, deny';
/**
 * Report keys that, of the eight tables, Spanish alone has in full; the others hold at most single
 * ones, such as share.
 */
const LIST_D =
  'report.change_assignment: nav_title, current_state, assigned, unassigned, timeframe; report.new_report_channel: offline_cache_error; report.new_report_detail: please_select_category, select; report.show_report: share, report_viewers, view_all_viewers; report.signature: add, summary0, summary1, summaryX; report.report_viewers: title, first_viewed, last_viewed, error_loading; report.add_signature: title, name_placeholder, sign_placeholder, no_data, upload_fail, submit_fail';
/**
 * The 34 offline keys, shared by every table except Japanese, which lists just three of them.
 */
const LIST_E =
  'offline: working-offline, notify, submit_fail_title, submit_fail_meta; offline.alert: title, msg, go-map, no-report; offline.new-offline-area: title, size-estimate, size-available, calculating, unknown, too-big, download, download-failed; offline.offline-area-details: title, name, desc, downloading, downloaded, map, data, cancel-confirm; offline.offline_areas: title, update, retry, delete, delete-confirm, updating, failed, retry-failed, last-update, add';
/**
 * The 37 user keys, again in every table but the Japanese one, which has two error messages from
 * user.profile.
 */
const LIST_F =
  'user: error_title, no_name_provided; user.profile: nav_title, your_activity_title, comments, reports, go_to_report, error_loading_user, error_loading_user_comments, error_loading_user_reports, error_changing_avatar; user.edit_profile: nav_title, name, email, password, change_password; user.change_name: nav_title, update_name, first_name, last_name, error_changing_name; user.change_email: nav_title, current_email_address, new_email_address, update_email_address, invalid_email, error_changing_email; user.change_password: nav_title, current_password, new_password, confirm_new_password, change_password, current_password_wrong, passwords_dont_match, error_changing_password, password_too_short, current_password_unentered';
const ACTION_REPORTER = 'action_reporter: title_success, title_fail, msg_500, meta_500, msg_401';
const TUTORIAL = 'tutorial.welcome: title, subtitle; tutorial.make-report: tip; tutorial.location: address, tip; tutorial.overlay-filter: tip; tutorial.feed: tip';
/**
 * Three keys: map.filter.title, map.search.title and map.search.placeholder.
 */
const MAP_THREE = 'map.filter: title; map.search: title, placeholder';
/**
 * Eight keys that German, Spanish and Japanese have in common; COMMON_106 names the same eight
 * itself.
 */
const SHARED_105 = 'channel: suggested_channels; geolocation.ask_permission: title, message; photo_uploader.popup: title, take_photo, pick_photo; require_update: title, subtitle';

/**
 * The pieces are joined with semicolons because keys() splits there. Their keys add up to 159, the
 * english number of the German case, so a key added here needs that number raised too.
 */
const GERMAN = [
  'app_name', LIST_A, ACTION_REPORTER, TUTORIAL, 'tutorial_page: menu_done', LIST_B, MAP_THREE, LIST_C,
  'menu: title, divider_map, map_style_streets, map_style_satellite, offline_areas, divider_personal, profile, notifications, basics, location_tracking, log_out, divider_learn_more, tutorial',
  'menu-extra: learn-more', LIST_E, SHARED_105, 'maintenance: sorry_message, back_message', LIST_F,
].join(';');
/**
 * Adds up to 218 keys, the most of the eight tables. The surplus over German comes mainly from
 * LIST_D and from the address and contact number screens.
 */
const SPANISH = [
  'app_name', LIST_A, 'native.proximity: title, body', 'ios.permission.camera: alert_title, description; ios.permission.photos: alert_title, description',
  ACTION_REPORTER, TUTORIAL, 'tutorial_page: menu_done', LIST_B, 'session: login_error', MAP_THREE,
  'map.geocoder: MapboxGeocoder, OrlentaGeocoder, LatLongGeocoder', 'new_channel: title, info_line1, info_line2, name, submit', LIST_C, LIST_D,
  'menu: title, divider_map, map_style_streets, map_style_satellite, offline_areas, divider_personal, profile, emails, notifications, basics, location_tracking, log_out, divider_learn_more, tutorial, address_system',
  'menu-extra: learn-more', 'layer_controls: layers_button', LIST_E, SHARED_105, 'maintenance: sorry_message, sorry_alert_title, back_message, server_maintenance',
  LIST_F, 'user.edit_profile: address, contact_number',
  'user.change_address: nav_title, current_address, new_address, update_address, invalid_address, error_changing_address',
  'user.change_contact_number: nav_title, current_contact_number, new_contact_number, update_contact_number, invalid_contact_number, error_changing_contact_number',
].join(';');
/**
 * Adds up to 76 keys. The replace below works on the exact text "report.card: by; ", so rewording
 * the start of LIST_C would quietly leave that key in and fail the comparison.
 */
const JAPANESE = [
  'app_name', 'common: ok, done, submit, close, cancel, settings, pull_to_refresh', ACTION_REPORTER,
  'tutorial.welcome: title, subtitle; tutorial.make-report: tip; tutorial.overlay-filter: tip; tutorial.feed: tip', LIST_B, MAP_THREE,
  LIST_C.replace('report.card: by; ', ''), 'menu: title, location_tracking, log_out', 'offline: notify, submit_fail_title, submit_fail_meta',
  SHARED_105, 'maintenance: sorry_message, back_message', 'user.profile: error_loading_user_comments, error_loading_user_reports',
].join(';');

// The English keys of the French, Dutch, Portuguese, Swedish and Chinese tables.
const COMMON_106 = [
  'action_reporter: meta_500, msg_401, msg_500, title_fail, title_success', 'app_name', 'channel: suggested_channels',
  'common: cancel, close, done, ok, pull_to_refresh, save, search, settings, submit', 'geolocation.ask_permission: message, title',
  'ios.permission.camera: alert_title, description; ios.permission.photos: alert_title, description', 'layer_controls: layers_button',
  'maintenance: back_message, sorry_message', MAP_THREE,
  'menu: basics, divider_learn_more, divider_map, divider_personal, emails, location_tracking, log_out, map_style_satellite, map_style_streets, notifications, offline_areas, profile, title, tutorial',
  'menu-extra: learn-more', 'native.proximity: body, title', 'new_channel: info_line1, info_line2, name, submit, title', LIST_E,
  'photo_uploader.popup: pick_photo, take_photo, title',
  'report.card: by; report.category_select: title; report.detail_form: label_date, label_description, label_time, select_placeholder; report.edit_report: deny, submit, title; report.new_report_channel: title; report.new_report_detail: submit, title',
  'report.show_report: about_reporter, add_comment_t1, ago, comments_t1, post_comment_empty, post_comment_submit, share, workflow_notes_t1; report.show_report.attached_images: full_screen_done, out_of, t1; report.show_report.note_comments: robot, user; report.workflow_notes: title',
  'require_update: subtitle, title', LIST_B, TUTORIAL, 'tutorial_page: menu_done', LIST_F,
].join(';');
/**
 * Five keys that Swedish has beyond the 173 of COMMON_106, which gives its 178. None of them is in
 * UNREAD, so its read count also rises by five, from 145 to 150.
 */
const SWEDISH_MORE = 'map.geocoder: LatLongGeocoder, MapboxGeocoder, OrlentaGeocoder; menu: address_system; report.add_signature: name_placeholder';

/**
 * The 35 top-level names, the same number that the counting test expects as topLevel for each
 * table.
 */
const TOP_106 = [
  'action_reporter', 'app_name', 'channel', 'common', 'connection', 'consent', 'dropdown', 'edit_safety_nimbra', 'feeds', 'geo_distance', 'geolocation',
  'ios', 'layer_controls', 'learn_more', 'mainpage', 'maintenance', 'map', 'menu', 'menu-extra', 'native', 'new_channel', 'offline', 'offline_reports',
  'photo_uploader', 'relative_position', 'report', 'report_workflows', 'require_update', 'risk', 'risk_assessment_form', 'session', 'tutorial',
  'tutorial_page', 'user', 'web-v2',
];

// Keys that no screen, the native copy or the iOS permission set-up reads.
const UNREAD = new Set(
  keys(
    'app_name; new_channel: title, info_line1, info_line2, name, submit; layer_controls: layers_button; risk.level: unknown, all_clear, caution, danger; common: feature_unavailable; menu: divider_map, profile; report.change_assignment: unassigned; report.new_report_channel: offline_cache_error; report.new_report_detail: select, mandatory; report.detail_form: label_date, label_time, label_description, select_placeholder; report.show_report: task_assignee, ago, workflow_notes_t1, comments_t1, comment, add_comment_t1, about_reporter, post_comment_submit, share; report.show_report.delete: button_title; report.show_report.note_comments: user, robot; report.tasks: mark_as_incomplete; report.add_signature: upload_fail, submit_fail; report.risk_assessment: title, score, show_history, new_assessment, new_reassessment; report.risk_control: view; offline.alert: go-map, no-report; user.profile: your_activity_title, error_loading_user, error_loading_user_comments, error_loading_user_reports; offline_reports: title, error, invalid_fields, pending',
  ),
);

/**
 * What one table is expected to hold. The numbers hang together: english plus beyond gives texts,
 * for German 159 + 61 = 220. A changed table therefore usually needs more than one of them
 * updated, and englishKeys as well.
 */
interface TableCase {
  /**
   * English is left out because it is the table the others are measured against.
   */
  code: Exclude<BaseLanguage, 'en'>;
  /**
   * Number of texts at every depth, counted after the app's own additions are removed.
   */
  texts: number;
  /**
   * How many of the texts have a key in the catalogue.
   */
  english: number;
  /**
   * The english keys without those in UNREAD. For German 138 of 159 remain, so 21 of its keys are
   * unread.
   */
  read: number;
  /**
   * Keys the English table has no text for.
   */
  beyond: number;
  /**
   * Groups without entries at any depth. They carry no text, so the other counts do not show when
   * one is lost.
   */
  emptyGroups: number;
  /**
   * The expected shared keys in the notation of keys(), compared as an exact list and not just by
   * number.
   */
  englishKeys: string;
  /** Texts the table must hold word for word. */
  quoted: Record<string, string>;
  /** English keys whose text rightly has other placeholders than the English one. */
  otherPlaceholders?: string[];
}

const CASES: TableCase[] = [
  {
    code: 'de', texts: 220, english: 159, read: 138, beyond: 61, emptyGroups: 85, englishKeys: GERMAN,
    quoted: {
      app_name: 'Quorvik',
      'common.settings': 'Einstellungen',
      'common.cancel': 'Abbrechen',
      'offline.notify': 'Du hast {{count}} offline Berichte zu senden.',
      'offline.new-offline-area.size-estimate': 'Dateigröße: {{value}}',
      'offline.new-offline-area.size-available': 'Verfügbar: {{value}}',
      'map.filter.title': 'Sichtbare Channels',
      'menu.location_tracking': 'Standortüberwachung',
    },
  },
  {
    code: 'es', texts: 458, english: 218, read: 185, beyond: 240, emptyGroups: 40, englishKeys: SPANISH,
    quoted: {
      app_name: 'Quorvik',
      'common.settings': 'Ajustes',
      'common.cancel': 'Cancelar',
      'native.proximity.title': 'Alerta de Proximidad',
      'native.proximity.body': 'Te estás aproximando a un reporte de {{channelName}} ',
      'ios.permission.camera.alert_title': 'Permitir acceso a tu cámara',
      'ios.permission.photos.alert_title': 'Permitir acceso a tus fotos',
      'ios.permission.camera.description': 'Esta aplicación te permite adjuntar fotos a tus reportes, lo que proporciona mayor detalle.',
      'ios.permission.photos.description': 'Esta aplicación te permite adjuntar fotos a tus reportes, lo que proporciona mayor detalle.',
      'offline.notify': 'Tiene {{count}} reportes sin conexión para enviar',
      'offline.new-offline-area.size-estimate': 'Tamaño del Archivo: {{value}}',
      'offline.new-offline-area.size-available': 'Disponible: {{value}}',
      'report.signature.summaryX': '{{x}} personas han firmado',
      'map.geocoder.OrlentaGeocoder': 'Orlenta',
      'map.filter.title': 'Canales Visibles',
      'menu.location_tracking': 'Seguimiento de ubicaciones',
      'tutorial.location.address': '33 Volgrin Street',
    },
  },
  {
    code: 'ja', texts: 120, english: 76, read: 61, beyond: 44, emptyGroups: 97, englishKeys: JAPANESE,
    quoted: {
      'common.settings': 'セッティング',
      'common.cancel': 'キャンセル',
      'offline.notify': ' {{count}} つのオフランレポートが提出できます。',
      'map.filter.title': 'Visible Channels',
      'menu.location_tracking': 'Location Tracking',
    },
  },
  ...(['fr', 'nl', 'pt', 'sv', 'zh'] as const).map((code): TableCase => {
    // The key type leaves exactly the five languages mapped here, so forgetting one of them is a
    // type error.
    const quoted: Record<Exclude<BaseLanguage, 'en' | 'de' | 'es' | 'ja'>, Record<string, string>> = {
      fr: {
        'native.proximity.title': 'Alerte de proximité',
        'native.proximity.body': 'Vous approchez un {{channelName}} rapport',
        'offline.notify': 'Tu as {{count}} signalements hors ligne à envoyer',
        'tutorial.location.address': '33 Volgrin Street',
      },
      nl: {
        'native.proximity.title': 'Proximity Alert',
        'native.proximity.body': 'Je komt een {{channelName}} rapport tegemoet',
        'offline.notify': 'Je hebt {{count}} offline rapporten om te verzenden',
        'tutorial.location.address': '33 Volgrin Street',
      },
      pt: {
        'native.proximity.title': 'Alerta de Proximidade',
        'native.proximity.body': 'Você está se aproximando de um relatório de {{channelName}}',
        'offline.notify': 'Você tem {{count}} ocorrências offline para enviar.',
        'tutorial.location.address': '33 Volgrin Street',
      },
      sv: {
        'native.proximity.title': 'Närhetsvarning',
        'native.proximity.body': 'Du närmar dig en {{channelName}} report',
        'offline.notify': 'Du har {{count}} offline rapporter att skicka in.',
        'tutorial.location.address': '33 Volgringatan',
        'offline.submit_fail_meta': 'Ladda upp offline rapport misslyckades...om problemet kvarstår, vänligen kontakta oss...Nya Zeeland...Sverige',
        'geolocation.ask_permission.message': 'Att få ut det bästa av Quorvik, vänligen aktivera location services.',
        'map.geocoder.MapboxGeocoder': 'Mapbox',
        'map.geocoder.OrlentaGeocoder': 'Orlenta',
        'tutorial.welcome.title': 'Hallå där',
        'tutorial.welcome.subtitle': 'Låt oss visa dig hur du använder appen',
        'tutorial.make-report.tip': 'Tryck på den röda knappen för att skapa en rapport',
        'tutorial.location.tip': 'Men först, se till att du drar din rapport-markör till det rätta stället!',
        'tutorial.overlay-filter.tip': 'Du kan kontrollera vad du ser på din karta',
        'tutorial.feed.tip': 'Dina notiser/alarm utvecklas och blir bättre desto oftare du använder den här appen',
      },
      zh: {
        'native.proximity.title': '周围提醒',
        'native.proximity.body': '您正在接近一个 {{channelName}} 报告',
        'offline.notify': '您有 {{count}} 个离线报告需要提交.',
      },
    };
    // Swedish is the exception among the five, with more keys and a plain upload failure text, so
    // several values below depend on it.
    const sv = code === 'sv';
    return {
      code,
      texts: { fr: 355, nl: 355, pt: 357, sv: 362, zh: 355 }[code],
      english: sv ? 178 : 173,
      read: sv ? 150 : 145,
      beyond: code === 'pt' || sv ? 184 : 182,
      emptyGroups: { fr: 54, nl: 54, pt: 53, sv: 51, zh: 54 }[code],
      englishKeys: sv ? `${COMMON_106};${SWEDISH_MORE}` : COMMON_106,
      quoted: { app_name: 'Quorvik', ...quoted[code] },
      // the Swedish upload failure is plain text, without the support numbers
      otherPlaceholders: sv ? ['offline.submit_fail_meta'] : [],
    };
  }),
];

const en = shippedTable('en');
/**
 * Maps each dotted key to its English text, which serves both to ask whether English has a key and
 * to compare the wording.
 */
const ENGLISH_TEXTS = new Map(flattenGroup(en));
const CATALOGUED = new Set(CATALOGUE);
/**
 * Sorted, because a translation may put its placeholders in another order. Repeated names are
 * kept, so "{{count}} of {{ x }}" gives count and x, and using count twice would give it twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

/**
 * Returns the dotted paths of groups without entries. For { a: {}, b: { c: {}, d: 'x' } } that is
 * a and b.c; b itself is not listed because it has entries.
 */
function emptyGroups(table: LanguageTable, path = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) => {
    if (!isGroup(value)) return [];
    return Object.keys(value).length === 0 ? [path + name] : emptyGroups(value, `${path}${name}.`);
  });
}

/** Every entry's dotted key with its kind. */
function kinds(table: LanguageTable, path = ''): [string, 'text' | 'group'][] {
  // Lists a group as well as what is inside it, so a key that is a text in one table and a group
  // in another shows up as a difference.
  return Object.entries(table).flatMap(([name, value]): [string, 'text' | 'group'][] =>
    isGroup(value) ? [[path + name, 'group'], ...kinds(value, `${path}${name}.`)] : [[path + name, 'text']],
  );
}

/** The table without the app's own additions (APP_KEYS), whose texts a language may hold beside its base keys. */
function withoutAppKeys(table: LanguageTable): LanguageTable {
  // The deletions below work on a deep copy, so the table passed in keeps its additions for the
  // tests that need them.
  const copy = structuredClone(table);
  for (const key of APP_KEYS) {
    const path = key.split('.');
    // The chain of groups from the root down to the one holding the key. It is kept whole because
    // removing an emptied group needs its parent.
    const groups: LanguageTable[] = [copy];
    for (const name of path.slice(0, -1)) {
      const inner: unknown = groups[groups.length - 1]?.[name];
      // Stops where the table lacks a group of the path or has a text in its place.
      if (!isGroup(inner)) break;
      groups.push(inner as LanguageTable);
    }
    // A complete walk has as many groups as the path has names: for a key of three names the root
    // and two groups. A shorter chain, or a last name that is not there, means this table does not
    // hold the key.
    if (groups.length !== path.length || !(path[path.length - 1] in groups[groups.length - 1])) continue;
    delete groups[groups.length - 1][path[path.length - 1]];
    // The screen readers' names are a group of their own that the base tables never had: it goes with them.
    // (Other groups keep their place, empty, as the base tables have them.)
    if (key.startsWith('common.screen_reader.') && Object.keys(groups[groups.length - 1]).length === 0) delete groups[groups.length - 2][path[path.length - 2]];
  }
  return copy;
}

/** The app's additions that every language translates: where each pending change stands and why, a failed area download, the names of icon-only buttons. */
const TRANSLATED_APP_KEYS = APP_KEYS.filter(
  (key) =>
    key.startsWith('offline.pending_changes.') ||
    key.startsWith('common.screen_reader.') ||
    key.startsWith('report.tasks.missing.') ||
    key.startsWith('report.new_report_channel.') ||
    ['offline.offline-area-details.failed', 'report.change_assignment.assignee_nav_title', 'user.profile.retry'].includes(key),
);

// Runs the same tests once for each of the eight cases, with the language code in the title.
describe.each(CASES)('the $code table', (c) => {
  let table: LanguageTable;
  let texts: Map<string, string>;
  // Both values are built once per language. The tests below only read them, so they do not affect
  // one another.
  beforeAll(() => {
    table = withoutAppKeys(shippedTable(c.code));
    texts = new Map(flattenGroup(table));
  });

  it('translates the app’s own texts that every language carries', () => {
    // Reads the full shipped table, since the shared one has had exactly these keys removed.
    const own = new Map(flattenGroup(shippedTable(c.code)));
    for (const key of TRANSLATED_APP_KEYS) {
      // Soft expectations let the loop go on, so one run names all the missing or untranslated
      // keys.
      expect.soft(own.get(key), key).toBeTruthy();
      // A text equal to the English one is taken as not translated.
      expect.soft(own.get(key), key).not.toBe(ENGLISH_TEXTS.get(key));
    }
  });

  it('has the counts of texts, English keys, keys beyond English and empty groups', () => {
    const englishKeys = [...texts.keys()].filter((key) => CATALOGUED.has(key));
    // The counts are compared as one object, so a failure shows together which of them moved.
    expect({
      texts: texts.size,
      english: englishKeys.length,
      read: englishKeys.filter((key) => !UNREAD.has(key)).length,
      beyond: [...texts.keys()].filter((key) => !ENGLISH_TEXTS.has(key)).length,
      emptyGroups: emptyGroups(table).length,
      topLevel: Object.keys(table).length,
    }).toEqual({ texts: c.texts, english: c.english, read: c.read, beyond: c.beyond, emptyGroups: c.emptyGroups, topLevel: 35 });
  });

  it('holds exactly the English keys its language covers', () => {
    const englishKeys = [...texts.keys()].filter((key) => ENGLISH_TEXTS.has(key)).sort();
    // Both sides are sorted because the order within a table does not matter here, and the set
    // keeps a key written twice in the lists from counting double.
    expect(englishKeys).toEqual([...new Set(keys(c.englishKeys))].sort());
  });

  it('has the top-level groups of English, without fields, activity, submit_report and switch_team, with four of its own', () => {
    const top = Object.keys(table).sort();
    // German, Spanish and Japanese are left out of the exact comparison of names. For them the
    // count of 35 and the two checks below apply.
    if (!['de', 'es', 'ja'].includes(c.code)) expect(top).toEqual([...TOP_106].sort());
    for (const absent of ['fields', 'activity', 'submit_report', 'switch_team']) expect(top).not.toContain(absent);
    for (const own of ['feeds', 'learn_more', 'mainpage', 'web-v2']) expect(top).toContain(own);
  });

  it('quotes its texts word for word', () => {
    // The wording includes spaces and punctuation, such as the space at the end of the Spanish
    // proximity text.
    for (const [key, text] of Object.entries(c.quoted)) expect.soft(texts.get(key), key).toBe(text);
  });

  it('gives every key it shares with English the same kind and placeholders, and has no empty text', () => {
    const english = new Map(kinds(en));
    // Keys that English lacks are passed over here, as there is no kind to compare them with.
    for (const [key, kind] of kinds(table)) if (english.has(key)) expect.soft(kind, key).toBe(english.get(key));
    for (const [key, text] of texts) {
      expect.soft(text, key).not.toBe('');
      const base = ENGLISH_TEXTS.get(key);
      // A translation that lost or renamed a placeholder would show the reader a gap or raw
      // braces. The keys in otherPlaceholders are exempt.
      if (base !== undefined && !c.otherPlaceholders?.includes(key)) expect.soft(placeholders(text), key).toEqual(placeholders(base));
      // Without an English text to compare with, a placeholder has to be one of the names listed
      // here. The pattern finds an opening {{ that is not followed by such a name, so {{ count }}
      // passes and {{total}} would fail.
      if (base === undefined) expect.soft(text, key).not.toMatch(/\{\{(?!\s*(amount|unit|count|comment|user_short_name|num_reports|limit|supportPhone\w+)\s*\}\})/);
    }
  });
});

describe('markup in the French, Dutch, Portuguese, Swedish and Chinese tables', () => {
  it.each(['fr', 'nl', 'pt', 'sv', 'zh'] as const)('%s: only the result popups, the maintenance title and the bold offline tip carry markup', (code) => {
    const texts = new Map(flattenGroup(shippedTable(code)));
    // The list starts with the one key that has markup in all five languages and grows by
    // language: two keys for Swedish, three for French and Portuguese, four for Dutch and Chinese.
    const expected = ['action_reporter.meta_500'];
    if (code !== 'sv') expected.push('offline.submit_fail_meta');
    if (code !== 'pt') expected.push('maintenance.sorry_message');
    if (code === 'nl' || code === 'pt' || code === 'zh') expected.push('offline.tip_make_report');
    // Finds texts with a "<" or a named entity such as &nbsp;. An exact comparison catches markup
    // that is new in a text as well as markup that went missing.
    expect([...texts].filter(([, text]) => /<|&\w+;/.test(text)).map(([key]) => key).sort()).toEqual(expected.sort());
    // The line break has to stand between words, not at the start or end of the text.
    if (code !== 'pt') expect(texts.get('maintenance.sorry_message')).toMatch(/\S\s*<br>\s*\S/);
    if (code !== 'sv') {
      for (const key of ['action_reporter.meta_500', 'offline.submit_fail_meta']) {
        // Parsing the text as HTML checks the structure a popup would show, whatever the spacing
        // or attribute order in the source.
        const doc = new DOMParser().parseFromString(texts.get(key)!, 'text/html');
        expect(doc.querySelectorAll('p').length, key).toBe(5);
        // The links still contain their placeholders, so the phone numbers can be filled in later.
        // The order of the three is checked too.
        expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href')), key).toEqual([
          'tel:{{supportPhoneNz}}',
          'tel:{{supportPhoneSe}}',
          'tel:{{supportPhoneUk}}',
        ]);
      }
    }
  });
});

it('registers every loaded base table, in the order de, en, es, fr, ja, nl, pt, sv, zh', async () => {
  // The tables load side by side and may finish in any order, so the next line shows that the
  // listing follows BASE_LANGUAGES and not the order of arrival.
  await Promise.all(BASE_LANGUAGES.map(loadBaseTable));
  expect(loadedBaseTables().map(([code]) => code)).toEqual([...BASE_LANGUAGES]);
});
