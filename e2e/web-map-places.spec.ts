/*
 * Runs the web map in a real browser and checks where it is centred, what the locate button does
 * and which style is drawn. Each test signs in, waits until the page has put its test object on
 * the window, then acts through that object or through the page's own buttons. Results that arrive
 * with a delay are polled with a fresh reading each time.
 */
import type { Page } from '@playwright/test';
import { control, expect, signIn, test } from './support';

interface MapView {
  center: { latitude: number; longitude: number };
  you: { latitude: number; longitude: number } | null;
  drawn: boolean;
  /**
   * Holds the address of the style on screen, or 'built-in' when the map fell back to its own.
   */
  drawnStyle: string;
  /**
   * The style the user chose, which can differ from the drawn one: after a failed load this is
   * 'Satellite' while drawnStyle is 'built-in'.
   */
  style: string;
}

/**
 * The state comes back as a copy taken at that moment, so every check has to call this again to
 * see a change.
 */
const view = (page: Page): Promise<MapView> => page.evaluate(() => (window as any).__vornWebMap.state());
const HERE = { latitude: -41.2795, longitude: 174.7803 };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.describe('where the browser says the user is', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the map starts there and shows it; the locate button brings the map back', async ({ page, context }) => {
    await signIn(page);
    await page.waitForFunction(() => !!(window as any).__vornWebMap);
    await expect.poll(async () => (await view(page)).you, { timeout: 15_000 }).toEqual(HERE);
    await expect.poll(async () => (await view(page)).center).toEqual(HERE);
    await page.evaluate(() => (window as any).__vornWebMap.pan(0.01, 0.01));
    // A moved map stays where the user put it while the user walks on.
    const walked = { latitude: HERE.latitude + 0.001, longitude: HERE.longitude };
    await context.setGeolocation(walked);
    await expect.poll(async () => (await view(page)).you, { timeout: 15_000 }).toEqual(walked);
    // One reading is enough because the new position has already arrived. The expected centre
    // repeats the pan's addition, as toEqual compares the numbers exactly.
    expect((await view(page)).center).toEqual({ latitude: HERE.latitude + 0.01, longitude: HERE.longitude + 0.01 });
    await page.locator('[data-button="BackToLocation"]').click();
    await expect.poll(async () => (await view(page)).center).toEqual(walked);
  });
});

test('without a position from the browser the locate button goes to the brand default place', async ({ page }) => {
  await signIn(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  // This test stands outside the block that grants geolocation.
  expect((await view(page)).you).toBeNull();
  const start = (await view(page)).center;
  await page.evaluate(() => (window as any).__vornWebMap.pan(0.02, 0));
  await page.locator('[data-button="BackToLocation"]').click();
  await expect.poll(async () => (await view(page)).center).toEqual(start);
});

test('a style address that answers a MapLibre style is drawn; one that does not leaves the built-in map', async ({ page }) => {
  // Both routes are set before signing in, so that the map's first style request already meets
  // them.
  await page.route('**/styles/streets.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ version: 8, name: 'brand streets', sources: {}, layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#d8e8c8' } }] }),
    }),
  );
  // The satellite address answers no style.
  await page.route('**/styles/satellite.json', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
  await signIn(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await expect.poll(async () => (await view(page)).drawnStyle, { timeout: 15_000 }).toMatch(/\/styles\/streets\.json$/);
  // The map's own layers go over the brand's style.
  await expect.poll(() => page.evaluate(() => (window as any).__vornWebMap.pinLayer()?.updates ?? 0)).toBeGreaterThan(0);
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  await page.getByTestId('side-panel-satellite').click();
  await expect.poll(async () => (await view(page)).style).toBe('Satellite');
  // The choice stays on 'Satellite' although its address answered 404.
  await expect.poll(async () => (await view(page)).drawnStyle).toBe('built-in');
});
