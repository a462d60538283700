/*
 * Checks in a browser that the map draws known land and sea points from its style, that it still
 * draws with a built-in style when none can be fetched, and that a tap on the avatar reaches the
 * profile. Each test starts from a server reset and uses openMap to sign in and wait for the first
 * drawing. Points are then looked up through layersAt, polled where tiles may still be arriving.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectRoute, mapState, signIn, test } from './support';

// The demo city lies on the coast: its centre is on land, the bay to its east is sea.
const CITY = { latitude: -43.5321, longitude: 172.6362 };
const BAY = { latitude: -43.5, longitude: 172.85 };

/**
 * The point goes in as an argument because the callback runs inside the page, where this file's
 * constants do not exist.
 */
const layersAt = (page: Page, at: typeof CITY) => page.evaluate((p) => (window as any).__vornWebMap.styleLayersAt(p) as string[] | null, at);

async function openMap(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await expect.poll(async () => (await mapState(page)).drawn, { timeout: 20_000 }).toBe(true);
  // the launch cover is gone: what a screenshot or a tap meets is the page
  await expect(page.locator('#splash')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('the map draws the land and the sea of the demo region, in both styles', async ({ page }) => {
  await openMap(page);
  await expect.poll(async () => (await mapState(page)).drawnStyle, { timeout: 15_000 }).toMatch(/\/styles\/streets\.json$/);
  await page.evaluate(() => (window as any).__vornWebMap.zoom(9));
  await expect.poll(() => layersAt(page, CITY), { timeout: 10_000 }).toContain('land');
  // The bay lies in another of the map's tiles, which may come in after the city's.
  await expect.poll(() => layersAt(page, BAY), { timeout: 10_000 }).toContain('water');
  // Read once, without polling: the bay's water has just been seen, so its tile is in and a
  // missing 'land' cannot mean a tile still loading.
  expect(await layersAt(page, BAY)).not.toContain('land');
  await page.screenshot({ path: 'test-results/map-geography/streets.png' });

  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  await page.getByTestId('side-panel-satellite').click();
  await expect.poll(async () => (await mapState(page)).drawnStyle, { timeout: 15_000 }).toMatch(/\/styles\/satellite\.json$/);
  await expect.poll(() => layersAt(page, CITY), { timeout: 10_000 }).toContain('land');
  await page.keyboard.press('Escape');
  await page.screenshot({ path: 'test-results/map-geography/satellite.png' });
});

test('the map still draws, plainly, where the style cannot be fetched', async ({ page }) => {
  // Set before openMap signs in, so that the first style request already fails.
  await page.route('**/styles/*.json', (route) => route.abort('connectionrefused'));
  await openMap(page);
  await expect.poll(async () => (await mapState(page)).drawnStyle).toBe('built-in');
  expect(await layersAt(page, CITY)).not.toContain('land');
});

test('a tap on the avatar opens the profile, as the map under it passes it on', async ({ page }) => {
  await openMap(page);
  const avatar = page.getByTestId('profile-btn');
  await expect(avatar).toBeVisible();
  const box = (await avatar.boundingBox())!;
  // A click by coordinates goes to whatever lies on top at that point; a locator's click would
  // first wait for the avatar itself to be hit.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expectRoute(page, '/profile/1');
});
