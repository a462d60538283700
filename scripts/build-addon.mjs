// Builds the fatigue add-on into dist/inappaddons/io.quorvik.fatigue/: its manifest config.json and its page app
// under web/, with the bridge library as one plain script (quorvik-jslib.js) that the page loads first.
// `--dev` builds without minifying and puts the development stand-in of the app into that script, so the page
// works in an ordinary browser; a production build never carries it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const addon = 'io.quorvik.fatigue';
const out = join(root, 'dist/inappaddons', addon);

const ng = spawnSync('npx', ['ng', 'build', 'fatigue', '--configuration', dev ? 'development' : 'production'], {
  cwd: root,
  stdio: 'inherit',
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

const bridge = join(root, 'inappaddons/bridge-client');
await build({
  stdin: {
    contents: [
      dev ? `import { installDevHost } from './quorvik-dev-host'; installDevHost(window);` : '',
      `import { installQuorvikJSLib } from './quorvik-jslib'; installQuorvikJSLib(window);`,
    ].join('\n'),
    resolveDir: bridge,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: !dev,
  legalComments: 'none',
  outfile: join(out, 'web/quorvik-jslib.js'),
  logLevel: 'warning',
});

mkdirSync(out, { recursive: true });
copyFileSync(join(root, 'inappaddons', addon, 'config.json'), join(out, 'config.json'));
console.log(`add-on built (${dev ? 'development' : 'production'}): ${out}`);
