// After the build: the browser implementation of the native plugin family is a lazily loaded chunk that the
// app waits for before it starts (src/main.ts). Left to the import, it is asked for only once the first
// bundle has run, and its own imports one level after that; so index.html names it and the chunks it
// imports as module preloads, fetched beside the first bundle. The service worker's hash of index.html is
// brought up to date with it.
//
// The page's icon gets its content hash in its name as well: the browser asks for the icon again on every
// change of the page's address (each screen), and a hashed file is kept for good, not checked each time.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
  updateWorkerManifest(dir, html);
  return files;
}

/**
 * Renames the page's icon (favicon.ico) after its content, as the builder names its own files, and points
 * index.html and the service worker's list at the new name; gives that name, or null when the build has
 * no such icon. A build whose icon carries its hash already is left as it is.
 */
export function hashFavicon(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const link = /(<link rel="icon"[^>]*\shref=")favicon\.ico(")/;
  if (!link.test(html) || !existsSync(join(dir, 'favicon.ico'))) return null;
  const hash = createHash('sha1').update(readFileSync(join(dir, 'favicon.ico'))).digest('hex').slice(0, 8).toUpperCase();
  const name = `favicon-${hash}.ico`;
  renameSync(join(dir, 'favicon.ico'), join(dir, name));
  const renamed = html.replace(link, `$1${name}$2`);
  writeFileSync(indexPath, renamed);
  updateWorkerManifest(dir, renamed, { '/favicon.ico': `/${name}` });
  return name;
}

/** Brings the service worker's file list (ngsw.json), when there is one, up to date with the edits. */
function updateWorkerManifest(dir, html, renames = {}) {
  const ngsw = join(dir, 'ngsw.json');
  if (!existsSync(ngsw)) return;
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  const table = manifest.hashTable ?? {};
  for (const [from, to] of Object.entries(renames)) {
    for (const group of manifest.assetGroups ?? []) group.urls = group.urls.map((url) => (url === from ? to : url));
    if (from in table) {
      table[to] = table[from];
      delete table[from];
    }
  }
  if (table['/index.html']) table['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
}
