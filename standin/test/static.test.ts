/*
 * Checks how the server delivers a built app: status, type, caching, compression and security
 * headers for each kind of file, and the answers when a file or the whole build is absent. A small
 * build is written once to a temporary folder, and the tests of the first group only read it, each
 * through a server of its own. The second group calls contentSecurityPolicy directly with
 * different settings and compares the parsed directives. The last group asks for the map styles,
 * which are answered without an app folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/app-headers.js';
import { testServer } from './helpers.js';

/** The built page: one inline script beside the bundle. */
const INLINE = "window.early = 1;";
/**
 * The second script has a src and so is not inline. Only the text of INLINE, exactly as it stands
 * between the tags, goes into the expected hash.
 */
const PAGE = `<!doctype html><title>app</title><script>${INLINE}</script><script src="main-2RUCDD22.js" type="module"></script>`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The add-on origin has to come back as the one frame-src source of the page's policy.
 */
const ADDON_PAGES = { dirs: [], addonOrigin: 'http://127.0.0.1:8101', appOrigins: ['http://127.0.0.1:8100'], bridgeSource: '' };

/** A policy's directives and their sources. */
function directives(header: unknown): Map<string, string[]> {
  // This check comes first because String() would turn a missing header into the text "undefined",
  // which would then parse as a directive.
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** A script big enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('the built app', () => {
  // Both folders are made while the tests are being collected, not in beforeAll: the it.each table
  // further down reads emptyDir at that time and would otherwise get undefined.
  const appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  const emptyDir = mkdtempSync(join(tmpdir(), 'standin-empty-'));
  beforeAll(() => {
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'main-2RUCDD22.js'), 'console.log(1)');
    // The part after "chunk-" itself contains a hyphen and lower-case letters, and the file must
    // still be cached as immutable. The names safety-worker.js and ngsw-worker.js look similar but
    // must not be.
    writeFileSync(join(appDir, 'chunk-B-HiUMJV.js'), BIG_SCRIPT);
    writeFileSync(join(appDir, 'styles-KKWZ7UFJ.css'), 'body{}');
    writeFileSync(join(appDir, 'ngsw-worker.js'), 'self;');
    writeFileSync(join(appDir, 'ngsw.json'), '{}');
    writeFileSync(join(appDir, 'safety-worker.js'), 'self;');
    // Has no inline script, so its policy can be told apart from that of index.html.
    writeFileSync(join(appDir, 'other.html'), '<!doctype html><title>other</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'pin.png'), 'png');
  });
  afterAll(() => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('serves index.html at %s, never from a cache, and not to be framed', async (url) => {
    const { app } = testServer({ appDir, addonPages: ADDON_PAGES });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // With no-cache a browser may keep a copy but has to ask again before using it, so a new build
    // is seen on the next load.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const policy = directives(res.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual([ADDON_PAGES.addonOrigin]);
    // The page's one inline script is allowed by its hash, and only it.
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`]);
    expect(res.body).toBe(PAGE);
  });

  it('answers a page request that names its current tag with 304, with the same headers', async () => {
    const { app } = testServer({ appDir });
    const first = await app.inject('/');
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers['etag']) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A browser refreshes the headers of its stored copy from a 304, so a different policy here
    // would replace the one sent with the page.
    for (const name of ['content-security-policy', 'x-frame-options', 'cache-control']) expect(again.headers[name]).toBe(first.headers[name]);
  });

  it('sends any other page of the build under the same policy, with no inline script allowed', async () => {
    const { app } = testServer({ appDir });
    const res = await app.inject('/other.html');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy']).get('script-src')).toEqual(["'self'"]);
  });

  // The first three names change with their content and can be kept for a year. The rest keep
  // their name from build to build, so a long cache time would leave browsers with an old worker
  // or image.
  it.each([
    ['/main-2RUCDD22.js', /javascript/, IMMUTABLE],
    ['/chunk-B-HiUMJV.js', /javascript/, IMMUTABLE],
    ['/styles-KKWZ7UFJ.css', /css/, IMMUTABLE],
    ['/ngsw-worker.js', /javascript/, 'no-cache'],
    ['/ngsw.json', /json/, 'no-cache'],
    ['/safety-worker.js', /javascript/, 'no-cache'],
    ['/assets/pin.png', /image\/png/, 'no-cache'],
  ])('serves %s with its type, cached as %s', async (url, type, cache) => {
    const { app } = testServer({ appDir });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // The first row offers three encodings and expects Brotli, which fixes the server's preference.
  // The second shows the fallback to gzip.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a script compressed to a browser that accepts %s', async (accepted, encoding, decompress) => {
    const { app } = testServer({ appDir });
    const res = await app.inject({ url: '/chunk-B-HiUMJV.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches between server and browser to keep the encodings apart, so a Brotli body
    // is not handed to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The script is plain ASCII, so its length in characters equals its size in bytes and can be
    // compared with the raw payload.
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(decompress(res.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('sends a script as it is to a client that accepts no compression, and never compresses the API', async () => {
    const { app } = testServer({ appDir });
    const plain = await app.inject('/chunk-B-HiUMJV.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BIG_SCRIPT);
    const api = await app.inject({ url: '/api/nothing', headers: { 'accept-encoding': 'gzip' } });
    expect(api.headers['content-encoding']).toBeUndefined();
  });

  it('answers a missing file with a JSON 404', async () => {
    const { app } = testServer({ appDir });
    const res = await app.inject('/missing.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });

  // The bare "/api" and "/api/" belong to the API as well, so neither may fall through to the
  // files of the build.
  it.each([
    ['GET', '/api/v3/nothing'],
    ['POST', '/api/v4/nothing/7'],
    ['DELETE', '/api/'],
    ['GET', '/api'],
  ])('answers an unknown API path (%s %s) with a JSON 404, not a file', async (method, url) => {
    const { app } = testServer({ appDir });
    // The cast only satisfies the type of inject. At run time the method of the row is sent.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no app folder given', undefined],
    ['a folder that does not exist', '/nonexistent/standin/app'],
    ['a folder without index.html', emptyDir],
  ])('answers / with 503 and a hint to build for %s', async (_case, dir) => {
    const { app } = testServer({ appDir: dir });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/build/i);
  });
});

describe("the app pages' policy", () => {
  const base = { addonOrigin: 'https://addons.example.net' };

  it('keeps everything on the own origin for a build whose servers are all relative', () => {
    const policy = directives(contentSecurityPolicy({ ...base, settings: { serverBaseUrl: '/', serverQueues: ['/', '/', '/'], mapStreetsUrl: '/styles/streets.json' } }));
    // Compares the whole set of directives, so an added or dropped one fails as well. The relative
    // addresses add no source, because 'self' covers them.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:', 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ['https://addons.example.net'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['the main server and its queues', { serverBaseUrl: 'https://api.example.com/', serverQueues: ['https://q1.example.com/a', 'https://api.example.com', '/'] }, ['https://api.example.com', 'https://q1.example.com'], ['https://api.example.com']],
    ['the address server and the geocoders', { geocoderServerBaseUrl: 'https://address.example.com/x', googleGeocodingUrl: 'https://geo.example.org/json', mapboxGeocodingUrl: 'https://places.example.org/v5' }, ['https://address.example.com', 'https://geo.example.org', 'https://places.example.org'], []],
    ['the map styles and static map images', { mapStreetsUrl: 'https://maps.example.com/s.json', mapSatelliteUrl: 'https://maps.example.com/t.json', mapboxStaticMapBaseUrl: 'https://static.example.com/img', reportDefaultPinUrl: 'https://cdn.example.com/pin.png' }, ['https://maps.example.com'], ['https://maps.example.com', 'https://static.example.com', 'https://cdn.example.com']],
    ['analytics and crash reports with their keys', { segmentApiKey: 'k'.repeat(32), raygunApiKey: 'r'.repeat(24) }, ['https://cdn.segment.com', 'https://api.segment.io', 'https://api.raygun.io'], []],
    ['analytics and crash reports without keys', { segmentApiKey: '', raygunApiKey: '' }, [], []],
    ['settings that are no http addresses', { serverBaseUrl: 'javascript:alert(1)', geocoderServerBaseUrl: 'not a url', mapStreetsUrl: '' }, [], []],
  ])('lets the page reach %s', (_case, settings, connect, images) => {
    const policy = directives(contentSecurityPolicy({ ...base, settings }));
    // The fixed sources come first and the added ones follow in the order of the settings, which
    // toEqual checks too.
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', ...connect]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...images]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it('frames nothing while the add-on pages have no origin yet', () => {
    // An explicit 'none' is needed: without a frame-src, browsers would fall back to default-src
    // and allow frames from the own origin.
    expect(directives(contentSecurityPolicy({ settings: {}, addonOrigin: '' })).get('frame-src')).toEqual(["'none'"]);
  });
});

describe('the map styles', () => {
  it.each(['streets', 'satellite'])('answers %s.json as a style that needs no network', async (name) => {
    const { app } = testServer();
    const res = await app.inject(`/styles/${name}.json`);
    expect(res.statusCode).toBe(200);
    const style = res.json();
    expect(style).toMatchObject({ version: 8, name, sources: { grid: { type: 'geojson' } } });
    // Searching the whole serialised style finds an absolute address at any depth, such as one for
    // tiles, glyphs or sprites.
    expect(JSON.stringify(style)).not.toMatch(/https?:/);
  });

  // The encoded slash keeps "../secret.json" within a single path segment. The last case is a
  // known style name without its ".json", which must not be accepted either.
  it.each(['terrain.json', '..%2Fsecret.json', 'streets'])('answers 404 for %s', async (file) => {
    const { app } = testServer();
    expect((await app.inject(`/styles/${file}`)).statusCode).toBe(404);
  });
});
