// Fails when the stand-in server's modules import each other in a circle. Reads the static imports of
// standin/src (type-only imports included: they tie the modules together just the same for a reader) and
// prints each circle found as a chain of files.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'standin', 'src');
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) files.push(path);
  }
})(root);

const importPattern = /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm;
const edges = new Map();
for (const file of files) {
  const targets = new Set();
  for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const target = resolve(dirname(file), match[1]).replace(/\.js$/, '.ts');
    if (files.includes(target)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

// Depth-first search; a file met again while still on the path closes a circle.
const circles = [];
const done = new Set();
const onPath = [];
function visit(file) {
  const at = onPath.indexOf(file);
  if (at >= 0) {
    circles.push([...onPath.slice(at), file]);
    return;
  }
  if (done.has(file)) return;
  onPath.push(file);
  for (const to of edges.get(file)) visit(to);
  onPath.pop();
  done.add(file);
}
for (const file of files) visit(file);

if (circles.length === 0) {
  console.log('no import circle in standin/src');
} else {
  for (const circle of circles) console.error(`import circle in standin/src: ${circle.map((f) => relative(root, f)).join(' -> ')}`);
  process.exit(1);
}
