import type { LanguageTable } from '../lang';

type Glob = ImportMeta & { glob(pattern: string, options: object): Record<string, string> };

// The text files as shipped, read as text and parsed afresh on each call. The app merges brand rows and
// the rest of the English texts into the tables it imports, and test files that share a worker see
// each other's merges; these copies are untouched.
const FILES: Record<string, string> = {
  ...(import.meta as Glob).glob('/src/app/i18n/*.json', { query: '?raw', import: 'default', eager: true }),
  ...(import.meta as Glob).glob('/src/generated/en-*.json', { query: '?raw', import: 'default', eager: true }),
};

function parse(path: string): unknown {
  const text = FILES[path];
  if (text === undefined) throw new Error(`no shipped text file ${path}`);
  return JSON.parse(text);
}

/** A language's table as shipped (`en` is the whole English source). */
export function shippedTable(code: string): LanguageTable {
  return parse(`/src/app/i18n/${code}.json`) as LanguageTable;
}

/** The two generated parts of the English table, as shipped: the first screens' and the rest. */
export function shippedEnglishParts(): { first: LanguageTable; rest: LanguageTable } {
  return {
    first: parse('/src/generated/en-first.json') as LanguageTable,
    rest: parse('/src/generated/en-rest.json') as LanguageTable,
  };
}

