/*
 * These tests check where the app gets its branded settings at start: the server's answer, else
 * the stored copy, else built-in defaults. Each case starts the app and compares the position and
 * zoom handed to the native Location target. Faults on the branded endpoint stand in for a server
 * that is down, and must be set before the start under test.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectRoute, storedItems, test, trace } from './support';

const BRANDED = '/api/v4/branded_app';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** What the app handed the native Location target at start: the branded default position and zoom. */
async function locationSetup(page: Page): Promise<Record<string, unknown>> {
  await expect
    .poll(async () => (await trace(page)).some((c) => c.target === 'Location' && c.action === 'Setup'), { timeout: 15_000 })
    .toBe(true);
  // The poll above has seen a Setup call, so find cannot come back empty here; it takes the first
  // one in the trace.
  const call = (await trace(page)).find((c) => c.target === 'Location' && c.action === 'Setup')!;
  return call.args[0] as Record<string, unknown>;
}

test('the branded settings come from the server and are stored for later launches', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  expect(await locationSetup(page)).toMatchObject({ defaultZoom: 14, defaultLocation: { latitude: -43.5321, longitude: 172.6362 } });
  // The stored item may appear after the route does, and parsing it while undefined would throw.
  await expect.poll(async () => (await storedItems(page))['brandedApp']).toBeTruthy();
  expect(JSON.parse((await storedItems(page))['brandedApp'])).toMatchObject({ name: 'Penmarra', default_zoom: 14 });
});

test('with the server down the branded settings come from the stored copy', async ({ page, request }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  // The point text puts longitude first: 'POINT (10.5 20.25)' must come out as latitude 20.25,
  // longitude 10.5. All values differ from the server's and the defaults, so the source is
  // unmistakable.
  const copy = { name: 'Stored brand', default_zoom: 9, default_location: 'POINT (10.5 20.25)', oauth_providers: [] };
  await page.evaluate(
    (value) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key: 'brandedApp', value }),
    JSON.stringify(copy),
  );
  await control(request, 'faults', { path: BRANDED, status: 503 });
  // Collected only from here on, so the first entry belongs to the reload and not to the
  // successful first start.
  const answers: number[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === BRANDED) answers.push(res.status());
  });

  await page.reload();
  await expectRoute(page, '/tutorial');
  expect(await locationSetup(page)).toMatchObject({ defaultZoom: 9, defaultLocation: { latitude: 20.25, longitude: 10.5 } });
  expect(answers[0]).toBe(503);
  // A failed fetch must leave the stored copy untouched.
  expect(JSON.parse((await storedItems(page))['brandedApp'])).toEqual(copy);
});

test('with the server down and no stored copy the defaults apply', async ({ page, request }) => {
  await control(request, 'faults', { path: BRANDED, status: 503 });
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  expect(await locationSetup(page)).toMatchObject({ defaultZoom: 17, defaultLocation: { latitude: -41.2889, longitude: 174.7772 } });
});
