// Builds the app (`ng build`, production). The first bundle's pieces are merged into few files by the
// builder's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS): without it the start loads some seventy small
// files, which a phone fetches and links one import level after the other. Extra arguments go to ng build.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyApplicationSchema } from './ng-builder/schema.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
copyApplicationSchema();
const child = spawn('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
child.on('error', (err) => {
  console.error(`build-app: cannot run ng build: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
