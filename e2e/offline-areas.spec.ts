import { expect, test, type Page } from '@playwright/test';
import { expectRoute, mapState, signIn, storedItems } from './support';

/** About a kilometre around Victoria Square in the demo city centre (report 1002 lies inside). */
const CITY_CENTRE = { ne: { latitude: -43.527, longitude: 172.641 }, sw: { latitude: -43.535, longitude: 172.628 } };
/** The whole country. */
const COUNTRY = { ne: { latitude: -34.4, longitude: 178.6 }, sw: { latitude: -47.3, longitude: 166.4 } };

async function frame(page: Page, region: typeof CITY_CENTRE): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__vornWebAreaMap?.state().region, undefined, { timeout: 20_000 });
  await page.evaluate((r) => (window as any).__vornWebAreaMap.frame(r), region);
}

/** Waits until the app's service worker controls the page and has kept the app's files. */
async function appKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const keys = await caches.keys();
      return keys.some((k) => k.includes(':assets:app:cache'));
    },
    undefined,
    { timeout: 30_000, polling: 500 },
  );
}

async function storedJson(page: Page, key: string): Promise<any> {
  const text = (await storedItems(page))[key];
  return text === undefined ? undefined : JSON.parse(text);
}

async function createArea(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  await page.getByTestId('side-panel-offline-areas').click();
  await expectRoute(page, '/new-offline-area');
  await frame(page, COUNTRY);
  await expect(page.getByTestId('area-too-big')).toHaveText('This area is too large. Zoom in to choose a smaller area.', { timeout: 15_000 });
  await expect(page.getByTestId('area-download')).toHaveAttribute('disabled', /.*/);
  await frame(page, CITY_CENTRE);
  await expect(page.getByTestId('area-size-estimate')).toHaveText(/^File size: [\d,]+MB$/, { timeout: 15_000 });
  await expect(page.getByTestId('area-size-available')).toHaveText(/^Available: [\d,]+MB$/);
  await page.screenshot({ path: 'test-results/offline-new-area.png' });
  await page.getByTestId('area-download').click();
  await expectRoute(page, '/offline-area-details/1');
  await expect(page.getByTestId('area-map-progress')).toHaveText('100%', { timeout: 30_000 });
  await expect(page.getByTestId('area-data-progress')).toHaveText('100%', { timeout: 90_000 });
  await expect(page.getByTestId('area-download-state')).toHaveText('Downloaded');
  await page.screenshot({ path: 'test-results/offline-area-details.png' });
  await page.getByTestId('area-name').fill(name);
  await page.getByTestId('area-save').click();
  await expectRoute(page, '/mainpage');
}

test.describe.configure({ timeout: 240_000 });

test('an offline area saved on WiFi shows its pins and report 1002 with its images and signature after an offline reload', async ({
  page,
  context,
}) => {
  await signIn(page);
  await appKeptOffline(page);
  await createArea(page, 'Site visit');
  const record = await storedJson(page, 'offline.area.1');
  expect(record).toMatchObject({ id: 1, name: 'Site visit' });
  expect(record.updatedAt).toBeGreaterThan(0);
  const data = await storedJson(page, 'offline.areaData.1');
  expect(data.completed).toBe(4);
  expect(data.reports.map((r: { id: number }) => r.id)).toContain(1002);

  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, '/mainpage');
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await expect.poll(async () => (await mapState(page)).markers.map((m) => m.subtitle), { timeout: 20_000 }).toContain('1002');
  await page.evaluate(() => (location.hash = '#!/reports/1002'));
  await expectRoute(page, '/reports/1002');
  await expect(page.getByTestId('report-title')).toHaveText('Toilet block door jammed', { timeout: 15_000 });
  const gallery = page.locator('qv-image-gallery img');
  await expect(gallery).toHaveCount(2, { timeout: 15_000 });
  for (const img of await gallery.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const signature = page.locator('.signature-image');
  await expect(signature).toHaveCount(1);
  await expect.poll(() => signature.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: 'test-results/offline-report-1002.png', fullPage: true });

  // The list, offline: the area is listed as updated.
  await page.evaluate(() => (location.hash = '#!/offline-areas'));
  await expect(page.getByTestId('offline-area-1')).toContainText('Site visit');
  await expect(page.getByTestId('offline-area-1').getByTestId('area-last-update')).toContainText('Last successful update: ');
  await page.screenshot({ path: 'test-results/offline-areas-list.png' });
});
