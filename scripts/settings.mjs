// Writes src/generated/build.json: the brand's fixed values, its build settings and the environment's
// overrides of those settings. Run before every build and test (see package.json).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// The brand's text overrides, one table per language code, laid over the base tables at start-up.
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
write('brand-texts.json', texts);
