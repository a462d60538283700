// Fails when the app's folders import each other in a circle through core/: core/ is the bottom of the
// app, so no folder that core/ reads may read core/ back. Reads the static imports of src/app (tests
// left out) and prints each such circle as a chain of folders with one import that makes each step.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app');
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.ts') && !name.endsWith('.spec.ts') && !path.includes(`${'/'}testing${'/'}`)) files.push(path);
  }
})(app);

const folderOf = (path) => {
  const rel = relative(app, path).split('/');
  return rel.length > 1 ? rel[0] : '.';
};
// folder -> folder -> one example import "from -> to"
const edges = new Map();
const importPattern = /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = folderOf(file);
  for (const match of text.matchAll(importPattern)) {
    const target = resolve(dirname(file), match[1]);
    if (!target.startsWith(app + '/')) continue;
    const to = folderOf(target);
    if (to === from || to === '.' || from === '.') continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from).has(to)) edges.get(from).set(to, `${relative(app, file)} -> ${match[1]}`);
  }
}

// Every folder core/ reaches, with the path that reaches it; a circle is a folder that reaches core/ back.
const reach = new Map([['core', []]]);
const queue = ['core'];
while (queue.length) {
  const at = queue.shift();
  for (const [to, why] of edges.get(at) ?? []) {
    if (reach.has(to)) continue;
    reach.set(to, [...reach.get(at), [at, to, why]]);
    queue.push(to);
  }
}
const circles = [];
for (const [folder, path] of reach) {
  if (folder === 'core') continue;
  const back = edges.get(folder)?.get('core');
  if (back) circles.push([...path, [folder, 'core', back]]);
}
if (circles.length === 0) {
  console.log('no folder imports core/ back through a folder core/ imports');
} else {
  for (const circle of circles) {
    console.error(`circle through core/: ${circle.map(([from]) => from).join(' -> ')} -> core`);
    for (const [, , why] of circle) console.error(`    ${why}`);
  }
  process.exit(1);
}
