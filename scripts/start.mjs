// npm start: writes the build settings, builds the app and the stand-in server, then runs the server.
// Each step shares this terminal; the first one that fails stops the rest with its exit code.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const onWindows = process.platform === 'win32';
const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
let child = null;
let stopping = false;

// Ctrl-C reaches the whole process group; pass other signals (e.g. a kill of this process) on to the running step.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    else process.exit(1);
  });
}

function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', shell: onWindows && command === 'npx' });
    child.on('error', (err) => {
      console.error(`start: cannot run ${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 128 + (signalNumbers[signal] ?? 1) : (code ?? 1)));
  });
}

const steps = [
  [process.execPath, ['scripts/settings.mjs']],
  [process.execPath, ['scripts/build-app.mjs']],
  [process.execPath, ['scripts/build-addon.mjs']],
  ['npx', ['tsc', '-p', 'standin/tsconfig.json']],
  [process.execPath, ['standin/dist/basemap-build.js']],
];
for (const [command, args] of steps) {
  const code = await run(command, args);
  if (code !== 0) {
    if (!stopping) console.error(`start: "${[command === process.execPath ? 'node' : command, ...args].join(' ')}" failed (exit ${code})`);
    process.exit(code);
  }
}
process.exitCode = await run(process.execPath, ['standin/dist/main.js']);
