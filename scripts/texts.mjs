// The text tables as the app's bundles take them, written into src/generated/ by scripts/settings.mjs:
// - en-first.json and en-rest.json: the English table (src/app/i18n/en.json) split by
//   src/app/i18n/first-screen-keys.json into the texts the first screens and start-up need, which the first
//   bundle carries, and the rest, a chunk of its own fetched after the first screen;
// - brand-texts/<code>.json: the brand's text overrides, one file per language, and brand-texts.ts, which
//   carries the English row and fetches any other language's row on demand (only the device language's is
//   used); brand-texts.json keeps every row in one record for the tests.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const isGroup = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of the first-screen list ("//" is its comment), each a key or a group of the English table. */
export function readFirstScreenEntries(file) {
  const list = JSON.parse(readFileSync(file, 'utf8'));
  if (!isGroup(list)) throw new Error(`${file}: not a record of keys`);
  return Object.keys(list).filter((entry) => entry !== '//');
}

/**
 * Splits a table into the texts an entry names (the key itself or a key under it) and the others, each
 * part keeping the table's order. An entry that names nothing in the table is an error: a renamed key
 * would otherwise drop out of the first bundle without a word.
 */
export function splitTable(table, entries) {
  const used = new Set();
  const matching = (path) => entries.find((e) => path === e || path.startsWith(e + '.'));
  const walk = (group, path) => {
    const first = {};
    const rest = {};
    for (const [name, value] of Object.entries(group)) {
      const key = path ? `${path}.${name}` : name;
      if (isGroup(value)) {
        const [f, r] = walk(value, key);
        if (Object.keys(f).length) first[name] = f;
        if (Object.keys(r).length) rest[name] = r;
        const entry = matching(key);
        if (entry) used.add(entry);
      } else {
        const entry = matching(key);
        if (entry) {
          used.add(entry);
          first[name] = value;
        } else {
          rest[name] = value;
        }
      }
    }
    return [first, rest];
  };
  const [first, rest] = walk(table, '');
  const unknown = entries.filter((e) => !used.has(e));
  if (unknown.length) throw new Error(`first-screen-keys.json names keys the English table does not have: ${unknown.join(', ')}`);
  return { first, rest };
}

/** Writes the generated text files (see the top of this file). `brandRows` is {code: table}. */
export function writeTextTables(root, brandRows) {
  const outDir = join(root, 'src/generated');
  const i18n = join(root, 'src/app/i18n');
  const json = (value) => JSON.stringify(value, null, 2) + '\n';
  mkdirSync(outDir, { recursive: true });

  const en = JSON.parse(readFileSync(join(i18n, 'en.json'), 'utf8'));
  const { first, rest } = splitTable(en, readFirstScreenEntries(join(i18n, 'first-screen-keys.json')));
  writeFileSync(join(outDir, 'en-first.json'), json(first));
  writeFileSync(join(outDir, 'en-rest.json'), json(rest));

  writeFileSync(join(outDir, 'brand-texts.json'), json(brandRows));
  const rowsDir = join(outDir, 'brand-texts');
  rmSync(rowsDir, { recursive: true, force: true });
  mkdirSync(rowsDir, { recursive: true });
  const codes = Object.keys(brandRows);
  for (const code of codes) {
    if (!/^[a-z]{2}$/.test(code)) throw new Error(`bad brand text language: ${code}`);
    writeFileSync(join(rowsDir, `${code}.json`), json(brandRows[code]));
  }
  const others = codes.filter((code) => code !== 'en');
  const lines = [
    "// Written by scripts/settings.mjs from the brand's texts/: the English row in the first bundle, the others",
    '// one chunk each, fetched for the device language only.',
    codes.includes('en') ? "import en from './brand-texts/en.json';" : 'const en = undefined;',
    '',
    '/** The brand\'s English row, or undefined when the brand has none. */',
    'export const BRAND_TEXTS_EN: unknown = en;',
    '',
    '/** The languages of the brand\'s rows. */',
    `export const BRAND_TEXT_CODES: readonly string[] = ${JSON.stringify(codes)};`,
    '',
    '/** The rows other than English, each fetched on demand. */',
    'export const BRAND_TEXT_LOADERS: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {',
    ...others.map((code) => `  ${code}: () => import('./brand-texts/${code}.json'),`),
    '};',
    '',
  ];
  writeFileSync(join(outDir, 'brand-texts.ts'), lines.join('\n'));
}
