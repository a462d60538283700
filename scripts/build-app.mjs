// Builds the app (`ng build`, production). The first bundle's pieces are merged into few files by the
// builder's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS): without it the start loads some seventy small
// files, which a phone fetches and links one import level after the other. Extra arguments go to ng build.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyApplicationSchema } from './ng-builder/schema.mjs';
import { hashFavicon, preloadFirstChunks } from './preload-first-chunks.mjs';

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
/** The build's browser folder: the output path given to ng build, or angular.json's. */
function browserDir() {
  const args = process.argv.slice(2);
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  const out = at < 0 ? 'dist/app' : args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return join(resolve(root, out), 'browser');
}

child.on('exit', (code, signal) => {
  if (signal || code !== 0) process.exit(signal ? 1 : (code ?? 1));
  try {
    preloadFirstChunks(browserDir());
    hashFavicon(browserDir());
  } catch (err) {
    console.error(`build-app: ${err.message}`);
    process.exit(1);
  }
  process.exit(0);
});
