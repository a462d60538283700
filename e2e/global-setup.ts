import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where the test add-on packages are built; the stand-in serves them beside the real ones (QV_ADDON_DIRS). */
export const TEST_ADDONS_DIR = join(process.cwd(), 'dist/e2e-addons');

/** Builds the test add-on pages of e2e/fixtures/addons with the bridge client library, as an add-on ships it. */
export default async function globalSetup(): Promise<void> {
  const namespace = 'io.quorvik.bridge-test';
  const source = join(process.cwd(), 'e2e/fixtures/addons', namespace);
  const out = join(TEST_ADDONS_DIR, namespace);
  mkdirSync(join(out, 'web'), { recursive: true });
  const common = { bundle: true, format: 'iife' as const, target: 'es2020', legalComments: 'none' as const, logLevel: 'warning' as const };
  await build({
    ...common,
    stdin: {
      contents: `import { installQuorvikJSLib } from './quorvik-jslib'; installQuorvikJSLib(window);`,
      resolveDir: join(process.cwd(), 'inappaddons/bridge-client'),
      loader: 'ts',
    },
    outfile: join(out, 'web/quorvik-jslib.js'),
  });
  await build({ ...common, entryPoints: [join(source, 'web/test-addon.ts')], outfile: join(out, 'web/test-addon.js') });
  for (const page of ['index.html', 'other.html']) copyFileSync(join(source, 'web', page), join(out, 'web', page));
  copyFileSync(join(source, 'config.json'), join(out, 'config.json'));
}
