// The app's builder takes the options of @angular/build's application builder. Architect wants a builder's
// schema inside the builder's own folder, and @angular/build does not export its schema file, so the
// installed one is copied beside the builder (not kept in git) before every build and test run.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export function copyApplicationSchema() {
  const root = join(here, '../..');
  const source = join(root, 'node_modules/@angular/build/src/builders/application/schema.json');
  mkdirSync(here, { recursive: true });
  copyFileSync(source, join(here, 'application-schema.json'));
}
