// Ionic's components entry re-exports, beside its helpers, its two page transitions, the overlay
// controllers, the gesture and menu helpers and a few more. Their files run code at load, so a plain
// import of the entry puts all of them into the first bundle of every app that imports the entry at start.
// This plugin resolves the entry to copies of it:
// - every importer gets the entry without the two page transitions: nothing in this app, nor any Ionic file
//   it uses, takes them from the entry (the app has its own iOS transition, and Ionic's navigation loads
//   its own on demand);
// - the app's own files and @ionic/angular's common files (its navigation and providers, which the first
//   bundle holds) get the start entry, with only the helpers named in START_NAMES. The overlay controllers,
//   gestures, animations and the rest come with the files that import them from their own entries
//   (@ionic/angular's standalone controllers, loaded when first used), and the app's few lazily loaded files
//   that take more of the entry (FULL_ENTRY_FILES) get it whole.
// The build fails if the entry no longer holds these as expected, and an importer of the start entry that
// asks for a name it leaves out fails the build with esbuild's "No matching export".
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';

const DROPPED = ['iosTransitionAnimation', 'mdTransitionAnimation'];

/** What the first bundle's importers of the entry use: the runtime, the page lifecycle, the platform and set-up, config. */
export const START_NAMES = [
  'LogLevel',
  'getAssetPath',
  'printIonError',
  'printIonWarning',
  'render',
  'setAssetPath',
  'setNonce',
  'setPlatformOptions',
  'LIFECYCLE_DID_ENTER',
  'LIFECYCLE_DID_LEAVE',
  'LIFECYCLE_WILL_ENTER',
  'LIFECYCLE_WILL_LEAVE',
  'LIFECYCLE_WILL_UNLOAD',
  'getIonPageElement',
  'getPlatforms',
  'initialize',
  'isPlatform',
  'componentOnReady',
  'getMode',
  'setupConfig',
];

/** The entry's re-export statements: `export{a as b,c}from"./p-x.js";`, each with the names it exports. */
function reexports(text) {
  return [...text.matchAll(/export\{([^}]*)\}from"\.\/[\w.-]+\.js";?/g)].map((m) => ({
    statement: m[0],
    names: m[1].split(',').map((part) => part.trim().split(/\s+as\s+/).pop()),
  }));
}

/** The entry's text without the re-exports of the named transitions, its imports pointed at `dir`. */
export function withoutTransitions(text, dir) {
  let out = text;
  for (const name of DROPPED) {
    const reexport = new RegExp(`export\\{${name}\\}from"\\./p-[\\w-]+\\.js";`);
    if (!reexport.test(out)) {
      throw new Error(`@ionic/core/components/index.js no longer re-exports ${name} as expected; see scripts/ng-builder/ionic-plugin.mjs`);
    }
    out = out.replace(reexport, '');
  }
  return pointAt(out, dir);
}

/**
 * The start entry: the entry's re-exports of START_NAMES only, as they stand in the entry (the same files,
 * so a later chunk that imports the whole entry shares them), its imports pointed at `dir`.
 */
export function startEntry(text, dir) {
  const kept = new Set();
  const statements = [];
  for (const { statement, names } of reexports(text)) {
    const wanted = names.filter((n) => START_NAMES.includes(n));
    if (!wanted.length) continue;
    if (wanted.length !== names.length) throw new Error(`@ionic/core/components/index.js: ${statement} mixes start and other names; see scripts/ng-builder/ionic-plugin.mjs`);
    for (const n of wanted) kept.add(n);
    statements.push(statement.endsWith(';') ? statement : statement + ';');
  }
  const missing = START_NAMES.filter((n) => !kept.has(n));
  if (missing.length) throw new Error(`@ionic/core/components/index.js no longer re-exports ${missing.join(', ')}; see scripts/ng-builder/ionic-plugin.mjs`);
  return pointAt(statements.join(''), dir);
}

function pointAt(text, dir) {
  return text.replace(/from"\.\/([\w.-]+\.js)"/g, (_, file) => `from${JSON.stringify(join(dir, file))}`);
}

/** The app's lazily loaded files that take more of the entry than the start entry holds. */
export const FULL_ENTRY_FILES = [
  // The iOS view transition (createAnimation), fetched on iOS only.
  'src/app/core/ios-transition.ts',
];

/** Whether the importer takes the start entry: the app's own sources but FULL_ENTRY_FILES, and @ionic/angular's common files. */
export function takesStartEntry(workspaceRoot, importer) {
  if (!importer) return false;
  if (FULL_ENTRY_FILES.some((file) => importer === join(workspaceRoot, file))) return false;
  return importer.startsWith(join(workspaceRoot, 'src') + sep) || importer.includes(`${sep}@ionic${sep}angular${sep}dist${sep}common${sep}`);
}

/** @param {string} workspaceRoot @param {string} cacheDir where the rewritten entries are written */
export function ionicTransitionsPlugin(workspaceRoot, cacheDir) {
  let entries;
  const rewrite = async () => {
    const original = createRequire(join(workspaceRoot, 'package.json')).resolve('@ionic/core/components');
    const text = await readFile(original, 'utf8');
    const full = join(cacheDir, 'ionic-core-components.js');
    const start = join(cacheDir, 'ionic-core-components-start.js');
    await mkdir(cacheDir, { recursive: true });
    await writeFile(full, withoutTransitions(text, dirname(original)));
    await writeFile(start, startEntry(text, dirname(original)));
    return { full, start };
  };
  return {
    name: 'app-ionic-transitions',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, async (args) => {
        const { full, start } = await (entries ??= rewrite());
        return { path: takesStartEntry(workspaceRoot, args.importer) ? start : full };
      });
    },
  };
}
