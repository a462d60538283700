/*
 * Tests add-ons from three sides: the API's list of a team's add-ons, the separate server that
 * hands out add-on pages, and the routes on the app's own server that tell where those pages are.
 * The page tests build a small package in a temporary folder, with files that must stay
 * unreachable beside those that may be served. Servers and folders are noted in two module lists,
 * which are emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAddonPagesServer, webFile, withBridgeScript, type AddonPagesSettings } from '../src/addon-pages.js';
import { sessionFor, signedIn, testServer } from './helpers.js';

const APP_ORIGINS = ['http://127.0.0.1:4401', 'http://localhost:4401'];

/**
 * Each call of packages() adds its folder here for the clean-up after the test.
 */
const madeDirs: string[] = [];

/** A folder with one add-on package: its manifest, start page and a script; and a file outside it. */
function packages(): AddonPagesSettings {
  // A new folder per call, so no test sees another's files.
  const dir = mkdtempSync(join(tmpdir(), 'addons-'));
  madeDirs.push(dir);
  mkdirSync(join(dir, 'io.test.one/web/assets'), { recursive: true });
  writeFileSync(join(dir, 'io.test.one/config.json'), JSON.stringify({ addon_namespace: 'io.test.one', channel_templates: [] }));
  writeFileSync(join(dir, 'io.test.one/web/index.html'), '<!doctype html><html><head><meta charset="utf-8"><script src="lib.js"></script></head><body></body></html>');
  writeFileSync(join(dir, 'io.test.one/web/assets/app.js'), 'console.log(1)');
  // The hidden file inside the web folder and the file outside the package exist only to be
  // refused.
  writeFileSync(join(dir, 'io.test.one/web/.secret'), 'x');
  writeFileSync(join(dir, 'secret.txt'), 'x');
  // The bridge source is found from the working directory, so the tests must be started in the
  // folder that holds src/platform.
  return { dirs: [dir], addonOrigin: 'http://127.0.0.1:4402', appOrigins: APP_ORIGINS, bridgeSource: join(process.cwd(), 'src/platform/native-web/addon-page-bridge.ts') };
}

const closing: { close(): Promise<unknown> }[] = [];
// splice(0) empties each list as it hands over the entries, so nothing is closed or deleted twice.
// The servers close before the folders they read from are removed.
afterEach(async () => {
  for (const s of closing.splice(0)) await s.close();
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('user_team_addons', () => {
  it("gives the demo team's fatigue add-on with its configuration and channel 15's mapping, paged", async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/api/v4/user_team_addons', headers: signedIn({ range: 'user_team_addons=0-9' }) });
    expect(res.statusCode).toBe(206);
    // Ten items are asked for and one exists, so the range answered is 0-0 of 1.
    expect(res.headers['content-range']).toBe('user_team_addons 0-0/1');
    const [addon] = res.json();
    expect(addon).toMatchObject({
      id: 1,
      addon_namespace: 'io.quorvik.fatigue',
      name: 'Fatigue Calculator',
      config: { show_roster_calc: true, show_subjective_calc: true, show_personal_calc: true },
      channel_mappings: [{ local_id: 'calculator_form', remote_id: 15 }],
    });
    expect(addon).not.toHaveProperty('logo_url');
    expect(addon.channel_mappings[0].field_mappings).toHaveLength(18);
    // Every mapped field is a field of channel 15's form.
    const form = await app.inject({ url: '/api/v4/channels/15/form', headers: signedIn() });
    const keys = form.json().fields.map((f: { key: string }) => f.key);
    // toEqual compares order as well, so the mapping must list the form's 18 fields, each once and
    // in the form's sequence.
    expect(addon.channel_mappings[0].field_mappings.map((m: { remote_id: string }) => m.remote_id)).toEqual(keys);
  });

  it("lists channel 15 only among the add-on channels, and gives another team's user none", async () => {
    const { app, db } = testServer();
    const only = await app.inject({ url: '/api/v4/channels?reportable=true&include_addon_channels=only', headers: signedIn({ range: 'addon_channels=0-9' }) });
    expect(only.json().map((c: { id: number }) => c.id)).toEqual([15]);
    // User 5 must get an empty list here, not an error.
    const other = await app.inject({ url: '/api/v4/user_team_addons', headers: { authorization: `Token token=${sessionFor(db, 5)}` } });
    expect(other.json()).toEqual([]);
  });
});

describe('add-on pages', () => {
  // An undefined second value means that no file may be named. The refused paths cover steps out
  // of the web folder (plain and with an encoded slash), a hidden file, an empty path segment, a
  // broken percent escape and a file that doesn't exist.
  it.each([
    ['', 'index.html'],
    ['index.html', 'index.html'],
    ['assets/app.js', 'assets/app.js'],
    ['../config.json', undefined],
    ['..%2Fconfig.json', undefined],
    ['assets/../../config.json', undefined],
    ['.secret', undefined],
    ['assets//app.js', undefined],
    ['%E0%A4%A', undefined],
    ['missing.js', undefined],
  ])('the path %j names %j', (rest, file) => {
    const root = join(packages().dirs[0], 'io.test.one');
    const found = webFile(root, rest);
    // Cuts off the web folder and the separator after it, so the rows can give relative names;
    // undefined passes through unchanged.
    expect(found && found.slice(join(root, 'web').length + 1)).toBe(file);
  });

  it("puts the bridge script first in the page's head with the app's origins", () => {
    // The head's own attributes must survive, and the bridge must stand before the page's first
    // script so that it has run by the time that script starts. The origins are joined by a space.
    expect(withBridgeScript('<html><head lang="x"><script src="a.js"></script></head></html>', APP_ORIGINS)).toBe(
      '<html><head lang="x"><script src="/native-web/addon-bridge.js" data-app-origins="http://127.0.0.1:4401 http://localhost:4401"></script><script src="a.js"></script></head></html>',
    );
  });

  it('serves the pages only to be framed by the app, and nothing but their web folders', async () => {
    const pages = buildAddonPagesServer(packages());
    closing.push(pages);
    const page = await pages.inject('/io.test.one/web/index.html');
    expect(page.statusCode).toBe(200);
    // frame-ancestors names the pages that may frame this one, so the browser refuses to show it
    // inside any other.
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${APP_ORIGINS.join(' ')}`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.body).toContain('<head><script src="/native-web/addon-bridge.js"');
    // Besides files outside the web folder, the list holds a malformed package name and a
    // well-formed one that has no package.
    for (const url of ['/io.test.one/config.json', '/io.test.one/web/../config.json', '/io.test.one/web/.secret', '/secret.txt', '/io..x/web/index.html', '/io.test.two/web/index.html']) {
      expect((await pages.inject(url)).statusCode, url).toBe(404);
    }
  });

  it('bundles the page end of the bridge into one plain script', async () => {
    const pages = buildAddonPagesServer(packages());
    closing.push(pages);
    const res = await pages.inject('/native-web/addon-bridge.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(res.body).toContain('QuorvikAddon');
    // With the m flag, ^ matches at each line start, so an import statement left at the start of
    // any line fails the test. A plain script can't contain one.
    expect(res.body).not.toMatch(/^import /m);
  });

  it("tells the app where the pages are and gives each package's manifest on the app's origin", async () => {
    const { app } = testServer({ addonPages: packages() });
    // This is the pages' own origin, on port 4402, not that of the server answering here.
    expect((await app.inject('/native-web/addons.json')).json()).toEqual({ origin: 'http://127.0.0.1:4402' });
    const manifest = await app.inject('/inappaddons/io.test.one/config.json');
    expect(manifest.json()).toEqual({ addon_namespace: 'io.test.one', channel_templates: [] });
    expect((await app.inject('/inappaddons/io.test.two/config.json')).statusCode).toBe(404);
    // Once decoded, the package name holds "../" steps; it must get the same 404 as an unknown
    // package.
    expect((await app.inject('/inappaddons/..%2F..%2Fetc/config.json')).statusCode).toBe(404);
  });
});
