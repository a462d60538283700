import type { APIRequestContext, Page } from '@playwright/test';
import { control, expect, expectRoute, fillRoadForm, mapState, openRoadForm, signIn, storedItems, storedQueue, test, trace } from './support';
import { Walk } from './walk-checks';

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

/** From the side panel to the new-area screen, framed on the city centre, ready to download. */
async function openNewArea(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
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
}

async function createArea(page: Page, name: string): Promise<void> {
  await openNewArea(page);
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

/** The reports on the stand-in server with the given summary. */
async function serverReports(request: APIRequestContext, summary: string): Promise<{ id: number }[]> {
  const res = await request.get('/__test/reports');
  expect(res.ok()).toBe(true);
  const { reports } = (await res.json()) as { reports: { id: number; field_values: Record<string, unknown> }[] };
  return reports.filter((r) => r.field_values['summary'] === summary);
}

/** From the map's make-report button, through the road-hazard form, to the main page again. */
async function makeRoadReport(page: Page, summary: string): Promise<void> {
  await openRoadForm(page);
  await fillRoadForm(page, summary);
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
}

const inside = (p: { latitude: number; longitude: number }, r: typeof CITY_CENTRE) =>
  p.latitude >= r.sw.latitude && p.latitude <= r.ne.latitude && p.longitude >= r.sw.longitude && p.longitude <= r.ne.longitude;

test.describe.configure({ timeout: 240_000 });
// These tests need the service worker that keeps the app's files for an offline start.
test.use({ serviceWorkers: 'allow' });

// A test that logs out ends the demo session on the server: each test starts from the seeded data.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('an offline area saved on WiFi shows its pins and report 1002 with its images and signature after an offline reload', async ({
  page,
  context,
  request,
}) => {
  // Answers to the server's paths that came through the app's service worker (there must be none).
  const throughWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker() && /^\/(api|outside|__test)\//.test(new URL(r.url()).pathname)) throughWorker.push(r.url());
  });
  await signIn(page);
  await appKeptOffline(page);
  // The channels' forms are stored while online, as on a phone in use.
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.forms.11'), { timeout: 20_000 }).toBe(true);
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

  // A new report made inside the area, still offline: it waits in the queue and is shown as pending.
  await page.evaluate(() => (location.hash = '#!/mainpage'));
  await expectRoute(page, '/mainpage');
  const centre = { latitude: (CITY_CENTRE.ne.latitude + CITY_CENTRE.sw.latitude) / 2, longitude: (CITY_CENTRE.ne.longitude + CITY_CENTRE.sw.longitude) / 2 };
  const at: { latitude: number; longitude: number } = await page.evaluate(() => (window as any).__vornWebMap.state().center);
  if (!inside(at, CITY_CENTRE)) await page.evaluate(([dLat, dLng]) => (window as any).__vornWebMap.pan(dLat, dLng), [centre.latitude - at.latitude, centre.longitude - at.longitude]);
  const summary = `Broken kerb in the square ${Date.now()}`;
  await makeRoadReport(page, summary);
  const queue = () => storedQueue<{ status: string; data: { report: { summary: string; latitude: number; longitude: number } } }>(page, 'offline.newReports');
  await expect.poll(async () => (await queue()).map((i) => [i.status, i.data.report.summary])).toEqual([['pending', summary]]);
  expect(inside((await queue())[0].data.report, CITY_CENTRE)).toBe(true);
  const pendingCounts = async () => (await trace(page)).filter((c) => c.target === 'MainMap' && c.action === 'SetPendingChangeCount').map((c) => c.args[0]);
  await expect.poll(async () => (await pendingCounts()).at(-1)).toBe(1);
  await page.evaluate(() => (location.hash = '#!/pending-changes'));
  const card = page.getByTestId('pending-change');
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card).toHaveAttribute('data-failed', 'false');
  await expect(card.getByTestId('pending-change-text')).toContainText(summary);
  await page.screenshot({ path: 'test-results/offline-area-pending-report.png' });
  expect(await serverReports(request, summary)).toEqual([]);

  // The network returns: the report reaches the server once and leaves the queue.
  await context.setOffline(false);
  await expect.poll(async () => (await serverReports(request, summary)).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(async () => (await queue()).length, { timeout: 15_000 }).toBe(0);
  await expect(page.getByTestId('pending-empty')).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(1500);
  expect(await serverReports(request, summary)).toHaveLength(1);

  // The service worker kept the app's files and nothing of the server's.
  const kept: string[] = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('ngsw:')) continue;
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /^\/(api|outside|__test)\//.test(path))).toEqual([]);
  expect(throughWorker).toEqual([]);
});

async function openOptions(page: Page, id: number): Promise<void> {
  await expect(page.getByTestId(`offline-area-${id}`)).toBeVisible({ timeout: 15_000 });
  await page.evaluate((n) => (document.querySelector(`[data-testid="offline-area-${n}"]`) as any).open('end'), id);
}

/** The browser reports a WiFi connection, as a phone on WiFi does. */
async function onWifi(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', effectiveType: '4g', addEventListener() {}, removeEventListener() {} } }),
  );
}

/**
 * The id of the next report search an offline area's download starts (the map's own searches ask for
 * visible or recently updated reports only). With searches answering "not ready" once, a test has the
 * 3 s before the first page is asked to fault it.
 */
async function nextAreaSearch(page: Page, request: APIRequestContext): Promise<() => Promise<number>> {
  await control(request, 'searches', { pendingPolls: 1 });
  const answer = page.waitForResponse(
    (r) => {
      const url = decodeURIComponent(r.url());
      return url.includes('/api/v4/reports/search?') && !url.includes('exclude[appearance]') && !url.includes('updated_after');
    },
    { timeout: 90_000 },
  );
  return async () => (await (await answer).json()).id as number;
}

/** Signed in on WiFi, with a clock the test can move, and area 1 "Depot" downloaded: its data and update time. */
async function downloadedOnWifi(page: Page): Promise<{ data: any; updatedAt: number }> {
  await onWifi(page);
  await page.clock.install();
  await signIn(page);
  await createArea(page, 'Depot');
  return { data: await storedJson(page, 'offline.areaData.1'), updatedAt: (await storedJson(page, 'offline.area.1')).updatedAt };
}

/** Says yes to the mobile-data question when the browser does not count as WiFi. */
async function agreeIfAsked(page: Page): Promise<void> {
  const yes = page.locator('ion-alert button', { hasText: 'Yes' });
  if (await yes.isVisible({ timeout: 1_500 }).catch(() => false)) await yes.click();
}

test('update, a failed update that keeps the data and its retry, the daily update on WiFi, delete, and logout', async ({ page }) => {
  const { data: first, updatedAt: firstUpdate } = await downloadedOnWifi(page);

  // Update: the area's data are fetched again.
  await page.evaluate(() => (location.hash = '#!/offline-areas'));
  await expect(page.getByTestId('offline-area-1')).toContainText('Depot');
  let tiles = page.waitForRequest((r) => r.url().includes('/api/v4/tiles') && r.url().includes('scale=0.05'));
  await openOptions(page, 1);
  await page.getByTestId('area-update').dispatchEvent('click');
  await agreeIfAsked(page);
  await tiles;
  await expect.poll(async () => (await storedJson(page, 'offline.area.1')).updatedAt, { timeout: 60_000 }).toBeGreaterThan(firstUpdate);

  // A failed update ends Failed with Retry and keeps the data; Retry then completes.
  await page.route('**/api/v4/tiles?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
  await openOptions(page, 1);
  await page.getByTestId('area-update').dispatchEvent('click');
  await agreeIfAsked(page);
  await expect(page.getByTestId('offline-area-1').getByTestId('area-failed')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('offline-area-1').getByTestId('area-status')).toHaveText('Update failed');
  expect((await storedJson(page, 'offline.areaData.1')).reports.length).toBe(first.reports.length);
  await page.unroute('**/api/v4/tiles?*');
  await openOptions(page, 1);
  await page.getByTestId('area-retry').dispatchEvent('click');
  await agreeIfAsked(page);
  await expect(page.getByTestId('offline-area-1').getByTestId('area-last-update')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('offline-area-1').getByTestId('area-failed')).toHaveCount(0);

  // 25 hours later on WiFi the area is fetched again by the hourly check.
  const before = (await storedJson(page, 'offline.area.1')).updatedAt;
  tiles = page.waitForRequest((r) => r.url().includes('/api/v4/tiles') && r.url().includes('scale=0.05'), { timeout: 30_000 });
  await page.clock.fastForward('25:00:00');
  // the app comes back to the front a day later
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await tiles;
  await expect.poll(async () => (await storedJson(page, 'offline.area.1')).updatedAt, { timeout: 60_000 }).toBeGreaterThan(before);

  // Logging out asks about the offline areas, then removes them.
  await page.evaluate(() => (location.hash = '#!/menu'));
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  const popup = page.locator('ion-alert.logout-confirmer');
  await expect(popup).toContainText('offline', { ignoreCase: true });
  await popup.getByRole('button', { name: 'Log out' }).click();
  await expectRoute(page, '/login');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vornWeb.offlinePacks'))).toBe('[]');
  await expect.poll(async () => (await storedItems(page))['offline.areaIds']).toBeUndefined();
});

test('deleting an area removes it and its data', async ({ page }) => {
  await signIn(page);
  await createArea(page, 'Yard');
  await page.evaluate(() => (location.hash = '#!/offline-areas'));
  await openOptions(page, 1);
  await page.getByTestId('area-delete').dispatchEvent('click');
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(page.getByTestId('offline-area-1')).toHaveCount(0);
  await expect
    .poll(async () => Object.entries(await storedItems(page)).filter(([k]) => k.startsWith('offline.area')))
    .toEqual([
      ['offline.area.nextId', '2'],
      ['offline.areaIds', '[]'],
    ]);
  await page.screenshot({ path: 'test-results/offline-areas-empty.png' });
});

test('a first download whose search fails shows Failed with Retry on the details screen and the list; Retry downloads it', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await onWifi(page);
  await signIn(page);
  await openNewArea(page);
  const searchId = await nextAreaSearch(page, request);
  await page.getByTestId('area-download').click();
  await expectRoute(page, '/offline-area-details/1');
  await control(request, 'faults', { method: 'GET', path: `/api/v4/report_searches/${await searchId()}`, status: 500, times: 1 });

  const state = page.getByTestId('area-download-state');
  await expect(state).toHaveText('The download failed. Tap Retry to try again.', { timeout: 60_000 });
  // The user asked for this download: the server error is also told as any other is.
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('The app has encountered a problem');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId('area-map-progress')).toHaveText('100%', { timeout: 30_000 });
  // the three data rows failed, the map row is done
  await expect(page.getByTestId('area-row-failed')).toHaveCount(3);
  await expect(page.locator('qv-offline-area-details ion-spinner')).toHaveCount(0);
  await expect(page.getByTestId('area-retry')).toBeVisible();
  // the screen's texts, widths and buttons as the walk checks them
  const walk = new Walk(page, 'offline');
  await walk.look('offline-area-details-failed');
  expect(walk.problems).toEqual([]);
  // nothing was taken for the area's data
  expect((await storedJson(page, 'offline.area.1')).updatedAt).toBe(0);
  expect((await storedJson(page, 'offline.areaData.1'))?.completed).not.toBe(4);

  await page.evaluate(() => (location.hash = '#!/offline-areas'));
  await expect(page.getByTestId('offline-area-1').getByTestId('area-failed')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('offline-area-1').getByTestId('area-status')).toHaveText('Update failed');
  // once the screen has slid in
  await expect(page.locator('qv-offline-area-details')).toBeHidden();
  await page.screenshot({ path: 'test-results/offline-areas-failed.png' });
  await openOptions(page, 1);
  await expect(page.getByTestId('offline-area-1').getByTestId('area-retry')).toBeVisible();

  // A new visit of the details screen shows the failure too; its Retry downloads the area now the server answers.
  await page.evaluate(() => (location.hash = '#!/offline-area-details/1'));
  await expect(state).toHaveText('The download failed. Tap Retry to try again.', { timeout: 15_000 });
  const details = page.locator('qv-offline-area-details');
  await details.getByTestId('area-retry').click();
  await expect(details.getByTestId('area-data-progress')).toHaveText('100%', { timeout: 90_000 });
  await expect(state).toHaveText('Downloaded');
  await expect(details.getByTestId('area-retry')).toHaveCount(0);
  await page.getByTestId('area-name').fill('Depot');
  await page.getByTestId('area-save').click();
  await expectRoute(page, '/mainpage');
  expect((await storedJson(page, 'offline.area.1')).updatedAt).toBeGreaterThan(0);
  expect((await storedJson(page, 'offline.areaData.1')).completed).toBe(4);
});

test('a background update that meets a server error fails into the list without any popup and keeps the data; Retry updates it', async ({ page, request }) => {
  const policy: string[] = [];
  page.on('console', (m) => m.text().startsWith('--- [serverErrors/check]') && policy.push(m.text()));
  const { data, updatedAt } = await downloadedOnWifi(page);
  await page.evaluate(() => (location.hash = '#!/offline-areas'));
  await expect(page.getByTestId('offline-area-1').getByTestId('area-last-update')).toBeVisible({ timeout: 15_000 });

  // A day later the app comes back to the front and the hourly check updates the area; its first page fails.
  const searchId = await nextAreaSearch(page, request);
  await page.clock.fastForward('25:00:00');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const id = await searchId();
  await control(request, 'faults', { method: 'GET', path: `/api/v4/report_searches/${id}`, status: 500, times: 1 });
  const row = page.getByTestId('offline-area-1');
  await expect(row.getByTestId('area-failed')).toBeVisible({ timeout: 60_000 });
  await expect(row.getByTestId('area-status')).toHaveText('Update failed');
  await expect(row.getByTestId('area-last-update')).toContainText('Last successful update: ');
  // The failure passed the server-error policy, which showed nothing for it.
  await expect.poll(() => policy.filter((line) => line.includes(`500 GET`) && line.includes(`/report_searches/${id}`)).length).toBe(1);
  await page.waitForTimeout(1_000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await storedJson(page, 'offline.areaData.1')).toEqual(data);
  expect((await storedJson(page, 'offline.area.1')).updatedAt).toBe(updatedAt);

  await openOptions(page, 1);
  await row.getByTestId('area-retry').dispatchEvent('click');
  await agreeIfAsked(page);
  await expect(row.getByTestId('area-failed')).toHaveCount(0, { timeout: 60_000 });
  await expect.poll(async () => (await storedJson(page, 'offline.area.1')).updatedAt, { timeout: 60_000 }).toBeGreaterThan(updatedAt);
  await expect(row.getByTestId('area-last-update')).toBeVisible();
});
