// Ionic's components entry re-exports its two page transitions. Its navigation code imports them on
// demand, but the entry's plain re-export puts both into the first bundle of every app that imports the
// entry at start. Nothing in this app, nor any Ionic file it uses, takes them from the entry: the app has
// its own iOS transition, and Ionic's navigation keeps loading its own on demand. This plugin resolves the
// entry to a copy without those two re-exports; the build fails if the entry no longer holds them as
// expected.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const DROPPED = ['iosTransitionAnimation', 'mdTransitionAnimation'];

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
  return out.replace(/from"\.\/([\w.-]+\.js)"/g, (_, file) => `from${JSON.stringify(join(dir, file))}`);
}

/** @param {string} workspaceRoot @param {string} cacheDir where the rewritten entry is written */
export function ionicTransitionsPlugin(workspaceRoot, cacheDir) {
  let entry;
  const rewrite = async () => {
    const original = createRequire(join(workspaceRoot, 'package.json')).resolve('@ionic/core/components');
    const file = join(cacheDir, 'ionic-core-components.js');
    await mkdir(cacheDir, { recursive: true });
    await writeFile(file, withoutTransitions(await readFile(original, 'utf8'), dirname(original)));
    return file;
  };
  return {
    name: 'app-ionic-transitions',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, async () => ({ path: await (entry ??= rewrite()) }));
    },
  };
}
