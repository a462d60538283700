/*
 * These browser tests check the main map's address bubble and the address search that opens from
 * it. Each one signs in, puts the map in location mode with a raised native event, and waits for
 * the bubble to show a geocoded address. From there a test follows the address into the search and
 * back to the map, or watches the network requests made along the way. What the app asked of the
 * native map is read from the recorded trace. The mock server is reset before each test, so faults
 * set in one do not reach the next.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, test, trace } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** Puts the map in location mode, as the native map does. */
async function locationMode(page: Page): Promise<void> {
  // The bridge object lives on the page's window, so this works only once the app has loaded, and
  // has to be repeated after a reload.
  await page.evaluate(() => (window as any).__vornWeb.raise({ target: 'MainMap', name: 'StateChanged', data: 'Location' }));
}

/**
 * Gives the argument lists of the matching calls in trace order, so callers take the last entry as
 * the latest call.
 */
async function nativeCalls(page: Page, action: string): Promise<unknown[][]> {
  return (await trace(page)).filter((c) => c.target === 'MainMap' && c.action === action).map((c) => c.args);
}

test("in location mode the bubble shows the centre's address once the map settles", async ({ page }) => {
  await signIn(page);
  await locationMode(page);
  const bubble = page.getByTestId('location-address');
  await expect(bubble).toContainText('1 Cathedral Square', { timeout: 10_000 });
  await expect(bubble).toContainText('Level 1');
  await expect(bubble).toContainText('North Wing');
  await expect(bubble).toHaveClass(/orlentageocoder/);
  // Waits for at least one logged call, because the destructuring below throws on an empty list.
  await expect.poll(async () => (await nativeCalls(page, 'ShowSearch')).length).toBeGreaterThan(0);
  // The outer pattern unpacks the last call and the inner one its first argument: of three logged
  // calls, only the third one's view is checked.
  const [[view]] = (await nativeCalls(page, 'ShowSearch')).slice(-1) as [[{ bottom: number; width: number; height: number }]];
  expect(view.bottom).toBe(38);
  expect(view.width).toBeGreaterThan(0);
  expect(view.height).toBeGreaterThan(0);

  // A pan clears the bubble and the next settle geocodes the new centre.
  await page.evaluate(() => (window as any).__vornWebMap.pan(-0.0159, 0.0008));
  // The assertion retries, so the old address may stay for a moment before the new one replaces
  // it.
  await expect(bubble).toContainText('150 Colombo Street', { timeout: 10_000 });
});

test('the address search finds a place, falls back to the place search, and moves the map', async ({ page, request }) => {
  await signIn(page);
  await locationMode(page);
  await expect(page.getByTestId('location-address')).toContainText('1 Cathedral Square', { timeout: 10_000 });

  // A tap on the bubble (the native search view over it) opens the search with the bubble's address.
  await page.evaluate(() => (window as any).__vornWeb.raise({ target: 'MainMap', name: 'Search' }));
  await expectRoute(page, '/address_search');
  await expect(page.getByTestId('address-result').first()).toContainText('1 Cathedral Square', { timeout: 15_000 });

  const input = page.getByTestId('address-search-input');
  await input.fill('queen street');
  // Waiting for exactly one row also waits out the earlier results; the next assertion needs a
  // locator that matches a single element.
  await expect(page.getByTestId('address-result')).toHaveCount(1);
  await expect(page.getByTestId('address-result')).toContainText('5 Queen Street');

  // The engine fails: the place search answers.
  await control(request, 'faults', { method: 'POST', path: '/outside/address/api/v1/search_address', status: 404 });
  await input.fill('worcester');
  await expect(page.getByTestId('address-result')).toContainText('20 Worcester Boulevard, Christchurch Central City, Christchurch 8013, New Zealand');
  // With the trace emptied, a MoveTo logged before the click cannot satisfy the poll below. Until
  // the new call arrives, the poll sees undefined and tries again.
  await page.evaluate(() => (window as any).__vornWeb.clearTrace());
  await page.getByTestId('address-result').first().click();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await nativeCalls(page, 'MoveTo')).at(-1)?.[0]).toEqual({ latitude: -43.531, longitude: 172.631 });
  await expect(page.getByTestId('location-address')).toContainText('20 Worcester Boulevard');
});

test("the map's first draw after the bubble keeps the address, so a tap on it searches that address", async ({ page }) => {
  // The map's drawing starts only once the bubble shows, as on a slow phone where the drawing comes late.
  let draw!: () => void;
  // A promise runs its executor at once, so draw is already assigned when this line ends and can
  // be called later from the test body.
  const drawing = new Promise<void>((go) => (draw = go));
  // The route has to be in place before signIn loads the page, or the worker script could arrive
  // unheld. Requests wait on the promise; after draw() they pass straight through.
  await page.route('**/maplibre-gl-worker.mjs', async (route) => {
    await drawing;
    await route.fallback();
  });
  let reverseGeocodes = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/complete_place')) reverseGeocodes++;
  });
  await signIn(page);
  await locationMode(page);
  const bubble = page.getByTestId('location-address');
  await expect(bubble).toContainText('1 Cathedral Square', { timeout: 10_000 });
  // Proves the order the test depends on: the bubble has its address while the map has not drawn
  // yet.
  expect(await page.evaluate(() => (window as any).__vornWebMap.state().drawn)).toBe(false);
  draw();
  await expect.poll(() => page.evaluate(() => (window as any).__vornWebMap.state().drawn), { timeout: 20_000 }).toBe(true);

  await page.evaluate(() => (window as any).__vornWeb.raise({ target: 'MainMap', name: 'Search' }));
  await expectRoute(page, '/address_search');
  await expect(page.getByTestId('address-result').first()).toContainText('1 Cathedral Square', { timeout: 15_000 });
  await page.goBack();
  await expectRoute(page, '/mainpage');
  await expect(bubble).toContainText('1 Cathedral Square');
  // One reverse geocode covers the whole path: first bubble, late draw, search and return. A draw
  // that cleared the bubble and geocoded again would make it 2.
  expect(reverseGeocodes).toBe(1);
});

test('the chosen engine survives a reload: typed coordinates with the lat/long engine', async ({ page }) => {
  await signIn(page, { items: { geocoder: 'LatLongGeocoder' } });
  await locationMode(page);
  const bubble = page.getByTestId('location-address');
  await expect(bubble).toContainText('Latitude: -43.532100', { timeout: 10_000 });
  await expect(bubble).toHaveClass(/latlonggeocoder/);
  // No second signIn follows, so the engine seen afterwards comes from what the app kept across
  // the reload.
  await page.reload();
  await expectRoute(page, '/mainpage');
  await locationMode(page);
  await expect(page.getByTestId('location-address')).toHaveClass(/latlonggeocoder/, { timeout: 10_000 });

  await page.evaluate(() => (location.hash = '#!/address_search'));
  await expectRoute(page, '/address_search');
  await page.getByTestId('address-search-input').fill('41.29, 174.78');
  await expect(page.getByTestId('address-result')).toHaveCount(1);
  // The end anchor pins the digits as typed: 174.78 passes, 174.780000 would not. The bubble, by
  // contrast, pads to six decimals, so 41.29 reads 41.290000 there.
  await expect(page.getByTestId('address-result')).toHaveText(/Latitude: 41\.29 Longitude: 174\.78\s*$/);
  await page.getByTestId('address-result').click();
  await expectRoute(page, '/mainpage');
  await expect(page.getByTestId('location-address')).toContainText('Latitude: 41.290000');
});

test('no default header goes to the geocoding service or the place search', async ({ page }) => {
  const outside: { url: string; headers: Record<string, string> }[] = [];
  // Listening starts before signIn, so even the first geocoding request is captured.
  page.on('request', (r) => {
    if (r.url().includes('/outside/geocode/') || r.url().includes('/outside/places/')) outside.push({ url: r.url(), headers: r.headers() });
  });
  await signIn(page, { items: { geocoder: 'GoogleGeocoder' } });
  await locationMode(page);
  await expect(page.getByTestId('location-address')).toContainText('1 Cathedral Square', { timeout: 10_000 });
  await page.evaluate(() => (location.hash = '#!/address_search'));
  await page.getByTestId('address-search-input').fill('colombo');
  await expect(page.getByTestId('address-result')).toContainText('150 Colombo Street');
  // With an empty list the loop below would pass without checking a single request.
  expect(outside.length).toBeGreaterThan(0);
  for (const r of outside) {
    // Playwright reports header names in lower case, so the names here must be lower case too; a
    // mixed-case name would be undefined even when the header was sent.
    for (const name of ['authorization', 'x-appid', 'x-installationid', 'x-teamid', 'x-geolocation']) expect(r.headers[name], `${name} to ${r.url}`).toBeUndefined();
  }
  // Refused without the key, asked once more with it.
  expect(outside.some((r) => r.url.includes('key='))).toBe(true);
});
