// Writes src/generated/build.json: the brand's fixed values, its build settings and the environment's
// overrides of those settings. Run before every build and test (see package.json).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyApplicationSchema } from './ng-builder/schema.mjs';
import { writeTextTables } from './texts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = process.env.QV_BRAND || 'velmora';
if (!/^[a-z0-9-]+$/.test(brand)) throw new Error(`bad brand key: ${brand}`);
const read = (f) => JSON.parse(readFileSync(join(root, 'src/brands', brand, f), 'utf8'));

const settings = read('settings.json');
delete settings['//'];
const env = {
  serverBaseUrl: 'QV_SERVER_BASE_URL',
  mapStreetsUrl: 'QV_MAP_STREETS_URL',
  mapSatelliteUrl: 'QV_MAP_SATELLITE_URL',
  mapboxToken: 'QV_MAPBOX_TOKEN',
  segmentApiKey: 'QV_SEGMENT_API_KEY',
  raygunApiKey: 'QV_RAYGUN_API_KEY',
  geocoderServerBaseUrl: 'QV_GEOCODER_SERVER_BASE_URL',
  googleGeocodingUrl: 'QV_GOOGLE_GEOCODING_URL',
  googleGeocodingKey: 'QV_GOOGLE_GEOCODING_KEY',
  mapboxGeocodingUrl: 'QV_MAPBOX_GEOCODING_URL',
  reportDefaultPinUrl: 'QV_REPORT_DEFAULT_PIN_URL',
  mapboxStaticMapBaseUrl: 'QV_MAPBOX_STATIC_MAP_BASE_URL',
  webAppBaseUrl: 'QV_WEB_APP_BASE_URL',
  landingPageBaseUrl: 'QV_LANDING_PAGE_BASE_URL',
};
for (const [key, name] of Object.entries(env)) if (process.env[name] !== undefined) settings[key] = process.env[name];
if (process.env.QV_SERVER_QUEUES) settings.serverQueues = process.env.QV_SERVER_QUEUES.split(',');
if (!Array.isArray(settings.serverQueues) || settings.serverQueues.length !== 3) {
  throw new Error('serverQueues must hold three base URLs');
}

let buildRevision = process.env.QV_BUILD_REVISION || '';
if (!buildRevision) {
  try {
    buildRevision = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    buildRevision = '0'.repeat(40);
  }
}

// The brand's text overrides, one table per language code, laid over the base tables at start-up; written
// with the English table's two parts by scripts/texts.mjs.
const textsDir = join(root, 'src/brands', brand, 'texts');
const texts = {};
if (existsSync(textsDir)) {
  for (const f of readdirSync(textsDir).sort()) {
    const m = /^([a-z]{2})\.json$/.exec(f);
    if (m) texts[m[1]] = JSON.parse(readFileSync(join(textsDir, f), 'utf8'));
  }
}

const outDir = join(root, 'src/generated');
mkdirSync(outDir, { recursive: true });
const write = (name, value) => writeFileSync(join(outDir, name), JSON.stringify(value, null, 2) + '\n');
write('build.json', { ...read('brand.json'), settings, buildRevision });
writeTextTables(root, texts);

// The brand's colours as Ionic's theme variables: each colour with its rgb form, the text colour that
// reads on it (black or white, whichever contrasts more) and its shade and tint, mixed as Ionic mixes them.
const hex = (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const rgbOf = (text) => {
  const m = /^#([0-9a-f]{6})$/i.exec(text);
  if (!m) throw new Error(`bad brand colour: ${text}`);
  return [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
};
const mix = (c, to, amount) => c.map((v, i) => v + (to[i] - v) * amount);
const luminance = (c) => {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrastOf = (c) => (1.05 / (luminance(c) + 0.05) > (luminance(c) + 0.05) / 0.05 ? [255, 255, 255] : [0, 0, 0]);
const colours = read('brand.json').colors ?? {};
const lines = [];
for (const [name, value] of Object.entries(colours)) {
  if (!/^[a-z]+$/.test(name)) throw new Error(`bad brand colour name: ${name}`);
  const c = rgbOf(value);
  const contrast = contrastOf(c);
  lines.push(
    `  --ion-color-${name}: ${hex(c)};`,
    `  --ion-color-${name}-rgb: ${c.join(', ')};`,
    `  --ion-color-${name}-contrast: ${hex(contrast)};`,
    `  --ion-color-${name}-contrast-rgb: ${contrast.join(', ')};`,
    `  --ion-color-${name}-shade: ${hex(mix(c, [0, 0, 0], 0.12))};`,
    `  --ion-color-${name}-tint: ${hex(mix(c, [255, 255, 255], 0.1))};`,
  );
}
writeFileSync(join(outDir, 'theme.scss'), `// Written by scripts/settings.mjs from the brand's colours.\n:root {\n${lines.join('\n')}\n}\n`);

// The first screen's icons, in a module of their own. The icon library keeps every icon in one module,
// which the bundler places whole in a chunk of its own shared by every screen that takes an icon from it:
// the first screen would load the icons of all the others with its own.
const firstScreenIcons = ['chevronBack', 'chevronForward', 'layers', 'search'];
const iconSource = readFileSync(join(root, 'node_modules/ionicons/icons/index.mjs'), 'utf8');
const iconLines = firstScreenIcons.map((name) => {
  const m = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(iconSource);
  if (!m) throw new Error(`icon ${name} not found in ionicons/icons`);
  return `export const ${name} = ${m[1]};`;
});
writeFileSync(
  join(outDir, 'first-screen-icons.ts'),
  `// Written by scripts/settings.mjs from ionicons/icons: the first screen's icons.\n${iconLines.join('\n')}\n`,
);

// The app's builder needs the application builder's schema beside it (scripts/ng-builder/schema.mjs).
copyApplicationSchema();
