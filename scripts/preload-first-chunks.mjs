// After the build: the browser implementation of the native plugin family is a lazily loaded chunk that the
// app waits for before it starts (src/main.ts). Left to the import, it is asked for only once the first
// bundle has run, and its own imports one level after that; so index.html names it and the chunks it
// imports as module preloads, fetched beside the first bundle. The service worker's hash of index.html is
// brought up to date with it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunk a file imports statically, by the builder's own import statements. */
function staticImports(text) {
  return [...text.matchAll(/(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)].map((m) => m[1]);
}

/** The chunk and every chunk it imports statically, the chunk first; the first bundle left out. */
export function chunkClosure(dir, first, skip) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || skip.has(file)) return;
    seen.add(file);
    for (const next of staticImports(readFileSync(join(dir, file), 'utf8'))) visit(next);
  };
  visit(first);
  return [...seen];
}

/** Adds the preloads to the build in `dir`; gives the files named, or throws when the build has no such chunk. */
export function preloadFirstChunks(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const main = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/)?.[1];
  if (!main) throw new Error('preload-first-chunks: index.html names no main script');
  const mainText = readFileSync(join(dir, main), 'utf8');
  // The import whose result's `installNativeWeb` is called right after it (minified or not).
  const first = mainText.match(/import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)\s*\.then\([^;]{0,40}?\.installNativeWeb\(/)?.[1];
  if (!first) throw new Error('preload-first-chunks: the main script loads no browser implementation');
  const files = chunkClosure(dir, first, new Set([main]));
  const links = files.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  html = html.replace(/<link rel="modulepreload" href="chunk-[\w-]+\.js" data-first-chunk>/g, '');
  html = html.replace(`<script src="${main}"`, `${links.replaceAll('">', '" data-first-chunk>')}<script src="${main}"`);
  writeFileSync(indexPath, html);
  const ngsw = join(dir, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
    }
  }
  return files;
}
