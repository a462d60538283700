// Fails when a component of the app or of an add-on leaves its change detection to the default: every
// @Component in src/app and inappaddons/*/web/src (tests left out) names ChangeDetectionStrategy.OnPush.
// Other folders to read may be given as arguments. Prints each component that lacks it, by file and line.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const roots = process.argv.length > 2
  ? process.argv.slice(2)
  : [join(root, 'src', 'app'), ...readdirSync(join(root, 'inappaddons'))
      .map((name) => join(root, 'inappaddons', name, 'web', 'src'))
      .filter((dir) => existsSync(dir))];

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.ts') && !name.endsWith('.spec.ts')) files.push(path);
  }
};
roots.forEach(walk);

/** The text of the decorator's argument list that opens at `start` (just past its "("). */
function argumentsAt(text, start) {
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'" || c === '`') {
      // Skips the string; a template literal's ${...} holds no unbalanced parenthesis in a decorator.
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return text.slice(start, i);
  }
  return text.slice(start);
}

const lacking = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(/@Component\s*\(/g)) {
    const args = argumentsAt(text, match.index + match[0].length);
    if (!/\bchangeDetection\s*:\s*ChangeDetectionStrategy\.OnPush\b/.test(args)) {
      const line = text.slice(0, match.index).split('\n').length;
      lacking.push(`${relative(process.cwd(), file)}:${line}`);
    }
  }
}

if (lacking.length) {
  console.error(`${lacking.length} component(s) without ChangeDetectionStrategy.OnPush:`);
  for (const where of lacking) console.error(`  ${where}`);
  process.exit(1);
}
console.log(`OnPush check: ${files.length} files read, every component is OnPush`);
