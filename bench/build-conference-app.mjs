// Builds the Ionic conference app, the usual starting point of an Ionic app, for the first-screen benchmark
// to measure beside this app. The one on the npm registry is its 2018 version (Angular 7, Ionic 4 beta).
// Fetches it from the registry, installs what its production build needs and builds it:
//
//   node bench/build-conference-app.mjs /tmp/conference
//   BENCH_APPS="app=dist/app/browser,conference=/tmp/conference/app/www" \
//     BENCH_FIRST_SCREEN="conference=.slide-title" node bench/first-screen.mjs
//
// Its Cordova plugins and test tools are left out (the browser build does not use them). Two of its old
// packages do not install or build on this Node: its Sass compiler is the pure-JS one of that time, and
// its storage package is held at the version its TypeScript compiles, over a storage library that
// installs. Webpack 4 needs OpenSSL's legacy hashes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(process.argv[2] || '/tmp/conference');
const app = join(dir, 'app');
const run = (cmd, args, cwd, env = {}) => execFileSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });

mkdirSync(app, { recursive: true });
run('npm', ['pack', 'ionic-conference-app@0.0.0', '--pack-destination', dir, '--silent'], dir);
run('tar', ['xzf', join(dir, 'ionic-conference-app-0.0.0.tgz'), '-C', app, '--strip-components=1'], dir);

const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
for (const name of Object.keys(pkg.dependencies)) if (name.startsWith('cordova')) delete pkg.dependencies[name];
pkg.dependencies['@ionic/storage'] = '2.1.3';
const build = ['@angular-devkit/architect', '@angular-devkit/build-angular', '@angular-devkit/core', '@angular-devkit/schematics', '@angular/cli', '@angular/compiler', '@angular/compiler-cli', '@ionic/angular-toolkit', 'typescript', '@types/node'];
pkg.devDependencies = Object.fromEntries(Object.entries(pkg.devDependencies).filter(([name]) => build.includes(name)));
pkg.overrides = { 'node-sass': 'npm:sass@1.15.3', localforage: '1.7.3' };
writeFileSync(join(app, 'package.json'), JSON.stringify(pkg, null, 2));

run('npm', ['install', '--ignore-scripts', '--legacy-peer-deps', '--no-audit', '--no-fund'], app);
run('npx', ['ng', 'build', '--prod'], app, { NODE_OPTIONS: '--openssl-legacy-provider' });
if (!existsSync(join(app, 'www', 'index.html'))) throw new Error('the conference app built no www/index.html');
console.log(`\nthe conference app's production build: ${join(app, 'www')}`);
