import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

/** A script big enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('the built app', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  const emptyDir = mkdtempSync(join(tmpdir(), 'standin-empty-'));
  beforeAll(() => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'vendor-DEF456.js'), BIG_SCRIPT);
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'pin.png'), 'png');
  });
  afterAll(() => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('serves index.html at %s, never from a cache', async (url) => {
    const { app } = testServer({ appDir });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>app</title>');
  });

  it.each([
    ['/main-ABC123.js', /javascript/],
    ['/assets/pin.png', /image\/png/],
  ])('serves %s with its type', async (url, type) => {
    const { app } = testServer({ appDir });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).not.toBe('no-cache');
  });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a script compressed to a browser that accepts %s', async (accepted, encoding, decompress) => {
    const { app } = testServer({ appDir });
    const res = await app.inject({ url: '/vendor-DEF456.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(decompress(res.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('sends a script as it is to a client that accepts no compression, and never compresses the API', async () => {
    const { app } = testServer({ appDir });
    const plain = await app.inject('/vendor-DEF456.js');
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

  it.each([
    ['GET', '/api/v3/nothing'],
    ['POST', '/api/v4/nothing/7'],
    ['DELETE', '/api/'],
    ['GET', '/api'],
  ])('answers an unknown API path (%s %s) with a JSON 404, not a file', async (method, url) => {
    const { app } = testServer({ appDir });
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

describe('the map styles', () => {
  it.each(['streets', 'satellite'])('answers %s.json as a style that needs no network', async (name) => {
    const { app } = testServer();
    const res = await app.inject(`/styles/${name}.json`);
    expect(res.statusCode).toBe(200);
    const style = res.json();
    expect(style).toMatchObject({ version: 8, name, sources: { grid: { type: 'geojson' } } });
    expect(JSON.stringify(style)).not.toMatch(/https?:/);
  });

  it.each(['terrain.json', '..%2Fsecret.json', 'streets'])('answers 404 for %s', async (file) => {
    const { app } = testServer();
    expect((await app.inject(`/styles/${file}`)).statusCode).toBe(404);
  });
});
