// Fails when the app's folders import each other in a circle: the folders form layers, and a lower folder
// never imports a higher one. Reads the imports of src/app (tests and test helpers left out; static
// imports, re-exports and the `import()` of lazy code alike) and prints each circle as a chain of folders
// with one import that makes each step.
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
const importPatterns = [/^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm, /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = folderOf(file);
  for (const pattern of importPatterns) {
    for (const match of text.matchAll(pattern)) {
      const target = resolve(dirname(file), match[1]);
      if (!target.startsWith(app + '/')) continue;
      const to = folderOf(target);
      if (to === from || to === '.' || from === '.') continue;
      if (!edges.has(from)) edges.set(from, new Map());
      if (!edges.get(from).has(to)) edges.get(from).set(to, `${relative(app, file)} -> ${match[1]}`);
    }
  }
}
const next = (folder) => [...(edges.get(folder)?.keys() ?? [])].sort();

// The shortest way back from each folder to itself, breadth first; each circle once, whichever folder it starts at.
const circles = new Map();
for (const start of [...edges.keys()].sort()) {
  const back = new Map([[start, null]]);
  const queue = [start];
  let found = null;
  while (queue.length && !found) {
    const at = queue.shift();
    for (const to of next(at)) {
      if (to === start) {
        found = at;
        break;
      }
      if (back.has(to)) continue;
      back.set(to, at);
      queue.push(to);
    }
  }
  if (!found) continue;
  const chain = [];
  for (let at = found; at !== null; at = back.get(at)) chain.unshift(at);
  const first = chain.indexOf([...chain].sort()[0]);
  const turned = [...chain.slice(first), ...chain.slice(0, first)];
  circles.set(turned.join(' -> '), turned);
}

if (circles.size === 0) {
  console.log('no folder circles');
} else {
  for (const circle of circles.values()) {
    console.error(`folder circle: ${[...circle, circle[0]].join(' -> ')}`);
    circle.forEach((from, i) => console.error(`    ${edges.get(from).get(circle[(i + 1) % circle.length])}`));
  }
  process.exit(1);
}
