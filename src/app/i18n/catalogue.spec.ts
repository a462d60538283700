/*
 * Holds the English table, its catalogue of keys and the app's sources to one another. The first
 * group of tests compares the flattened table with the catalogue and pins the number of texts by
 * group; the second scans the raw sources for literal keys and looks them up in the same table.
 * Keys put together at run time cannot be found by scanning, so the `KEY_FAMILIES` patterns are
 * expanded and checked instead.
 */
import type { LanguageTable } from './lang';
import { APP_KEYS, CATALOGUE, KEY_FAMILIES } from './catalogue';
import { flattenGroup, isGroup } from './language-table';
import { shippedTable } from './testing/shipped-tables';

const en = shippedTable('en');

/**
 * Kept as a list because the order of its keys is tested too; the set below serves the membership
 * checks.
 */
const english = flattenGroup(en as LanguageTable);
const englishKeys = new Set(english.map(([key]) => key));

/** The literal keys a source file looks up: `lang(...)`, `langHtml(...)`, `instant(...)` and the pipes. */
function lookedUpKeys(source: string): string[] {
  // Keys come out grouped by kind of lookup, not by place in the source, and a key used twice is
  // listed twice.
  const keys: string[] = [];
  // a literal first argument, not a prefix that is joined to something at run time
  for (const m of source.matchAll(/\b(?:lang|langHtml|instant)\(\s*(['"`])([^'"`\n]*)\1\s*[,)]/g)) {
    // A template literal matches the pattern even when it has a placeholder, as in
    // `report.tasks.${action}_status`, so it is dropped here. A joined prefix such as
    // 'map.geocoder.' + name never gets this far: its closing quote is not followed by a comma or
    // a bracket.
    if (!m[2].includes('${')) keys.push(m[2]);
  }
  // The word boundary after the pipe's name keeps a longer name such as `language` from counting
  // as `lang`.
  for (const m of source.matchAll(/(['"])([^'"\n]+)\1\s*\|\s*(?:langHtml|lang)\b/g)) keys.push(m[2]);
  // For these two pipes the key is the first argument, after the colon, and not the value piped
  // in.
  for (const m of source.matchAll(/\|\s*(?:timeAgo|formatDate)\s*:\s*(['"])([^'"\n]+)\1/g)) keys.push(m[2]);
  return keys;
}

/** The app's sources (not its tests), by path. */
const sources = Object.entries(
  (import.meta as ImportMeta & { glob(pattern: string, options: object): Record<string, string> }).glob(
    '/src/app/**/*.{ts,html}',
    { query: '?raw', import: 'default', eager: true },
  ),
).filter(([path]) => !path.endsWith('.spec.ts'));

describe('English table and its catalogue', () => {
  it('holds exactly the catalogue keys, in the catalogue order', () => {
    // The separate checks that follow name the offending keys; the last one compares position by
    // position, with the app's own keys taken out, and so also catches a wrong order.
    expect(new Set(CATALOGUE).size, 'catalogue keys are unique').toBe(CATALOGUE.length);
    const catalogue = new Set([...CATALOGUE, ...APP_KEYS]);
    expect([...englishKeys].filter((key) => !catalogue.has(key)), 'keys not in the catalogue (extra or misspelt)').toEqual([]);
    expect(CATALOGUE.filter((key) => !englishKeys.has(key)), 'catalogue keys the table lacks').toEqual([]);
    expect(APP_KEYS.filter((key) => !englishKeys.has(key)), 'app keys the table lacks').toEqual([]);
    expect(english.map(([key]) => key).filter((key) => !APP_KEYS.includes(key))).toEqual(CATALOGUE);
  });

  it('holds texts and non-empty groups only, and no empty text', () => {
    const faults: string[] = [];
    // Faults are collected rather than thrown, so one run lists them all. The path grows by a dot
    // at each level: `report.` and `tasks` give `report.tasks`, whose entries are walked with
    // `report.tasks.` in front.
    const walk = (group: LanguageTable, path: string): void => {
      for (const [name, value] of Object.entries(group)) {
        const key = path + name;
        if (typeof value === 'string') {
          if (value === '') faults.push(`${key}: empty text`);
        } else if (!isGroup(value)) faults.push(`${key}: neither a text nor a group`);
        else if (Object.keys(value).length === 0) faults.push(`${key}: empty group`);
        else walk(value, key + '.');
      }
    };
    walk(en as LanguageTable, '');
    expect(faults).toEqual([]);
  });

  // the number of texts of each top-level entry
  it.each<[string, number]>([
    ['app_name', 1], ['common', 24], ['fields', 1], ['native', 3], ['dropdown', 2], ['ios', 4],
    ['action_reporter', 5], ['tutorial', 7], ['tutorial_page', 1], ['session', 21], ['map', 8], ['channel', 1],
    ['new_channel', 5], ['report', 173], ['risk_assessment_form', 10], ['activity', 13], ['menu', 20],
    ['menu-extra', 1], ['layer_controls', 1], ['submit_report', 1], ['offline', 61], ['connection', 2],
    ['geolocation', 2], ['photo_uploader', 3], ['maintenance', 4], ['require_update', 2], ['user', 61],
    ['report_workflows', 5], ['offline_reports', 6], ['consent', 21], ['edit_safety_nimbra', 10],
    ['relative_position', 10], ['geo_distance', 3], ['risk', 19], ['switch_team', 1],
  ])('%s holds %i texts', (entry, count) => {
    // The equality covers an entry that is itself a text, such as `app_name`. The dot keeps
    // neighbours apart: without it `menu` would also count `menu-extra.learn-more`, and `offline`
    // the texts of `offline_reports`.
    expect(CATALOGUE.filter((key) => key === entry || key.startsWith(entry + '.'))).toHaveLength(count);
  });

  it('has 35 top-level entries and 512 texts', () => {
    // The counts in the list above add up to this total, so adding a text to the catalogue means
    // raising both numbers, and the count of its inner group where one is listed below.
    expect(Object.keys(en)).toHaveLength(35);
    expect(CATALOGUE).toHaveLength(512);
  });

  it.each<[string, number]>([
    ['report.show_report', 53], ['report.show_report.manage', 23], ['report.tasks', 41], ['report.risk_control', 9],
    ['offline.offline_areas', 13], ['offline.offline-area-details', 12], ['offline.pending_changes', 20],
    ['user.profile', 16], ['user.change_password', 10], ['consent.gdpr_details', 19], ['risk.banner', 11],
  ])('the group %s holds %i texts', (group, count) => {
    // Nested groups count towards their parents: the 23 texts of `report.show_report.manage` are
    // among the 53 of `report.show_report`.
    expect(CATALOGUE.filter((key) => key.startsWith(group + '.'))).toHaveLength(count);
  });
});

describe('keys the app looks up', () => {
  it.each<[string, string, string[]]>([
    ['a call', `lang('common.ok')`, ['common.ok']],
    ['a method call with parameters', `this.lang("offline.notify", { count })`, ['offline.notify']],
    ['the platform service', `translate.instant('common.cancel')`, ['common.cancel']],
    ['the markup lookup', "langHtml(`offline.pending_changes.note_bar`)", ['offline.pending_changes.note_bar']],
    ['the pipe', `{{ 'session.login' | lang }}`, ['session.login']],
    ['the pipe with parameters', `{{ 'offline.notify' | lang: { count: n } }}`, ['offline.notify']],
    ['the pipe in a bound attribute', `[innerHTML]="'maintenance.sorry_message' | lang"`, ['maintenance.sorry_message']],
    ['the markup pipe', `[innerHTML]="'offline.pending_changes.create_report' | langHtml: p"`, ['offline.pending_changes.create_report']],
    ['a date pattern key', `{{ task.completed_at | formatDate: 'report.tasks.completed_at' }}`, ['report.tasks.completed_at']],
    ['a relative-time key', `{{ at | timeAgo: "report.time_ago.reported" }}`, ['report.time_ago.reported']],
    ['a key built at run time', "lang(`report.tasks.${action}_status`)", []],
    ['a prefix joined at run time', `lang('map.geocoder.' + name)`, []],
    ['a variable', `lang(key)`, []],
    ['an unrelated pipe', `{{ 'x.y' | language }}`, []],
  ])('finds %s', (_case, source, keys) => {
    // The cases with an empty list matter as much as the others: a partial key taken for a whole
    // one would be reported as missing from the table.
    expect(lookedUpKeys(source)).toEqual(keys);
  });

  it('reads the app sources', () => {
    // Guards the next test, which would pass with nothing to check if the glob matched no files or
    // the patterns found no keys.
    expect(sources.length).toBeGreaterThan(20);
    const all = sources.flatMap(([, text]) => lookedUpKeys(text));
    expect(all).toEqual(expect.arrayContaining(['common.settings', 'user.no_name_provided', 'maintenance.sorry_message']));
  });

  it('finds every literal key of the app in the English table', () => {
    // The path goes with each missing key, so the failure shows where the lookup is.
    const missing = sources.flatMap(([path, text]) =>
      lookedUpKeys(text)
        .filter((key) => !englishKeys.has(key))
        .map((key) => `${path}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it.each(KEY_FAMILIES.map(([pattern, values]) => [pattern, values] as const))(
    'holds every member of %s',
    (pattern, values) => {
      // Puts each value in place of the first part in angle brackets; a second such part in a
      // pattern would stay as it is and make the key fail.
      const keys = values.map((value) => pattern.replace(/<[^>]+>/, value));
      expect(keys.filter((key) => !englishKeys.has(key))).toEqual([]);
    },
  );

  it('finds the task action "mark-incomplete" in all three task families', () => {
    // The table's keys spell the action with underscores, so "mark-incomplete" is looked up as
    // `mark_incomplete`.
    const snake = 'mark-incomplete'.replace(/-/g, '_');
    for (const [pattern] of KEY_FAMILIES.filter(([p]) => p.includes('<action>'))) {
      expect(englishKeys.has(pattern.replace('<action>', snake))).toBe(true);
    }
  });
});
