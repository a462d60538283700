/*
 * Takes one report state change through its whole life in the offline queue: made without a
 * connection, sent when the network returns, refused, dropped and then reported to the user. The
 * queue is read straight from storage, so the test can tell the moment of dropping from the moment
 * the warning shows. The order matters: the change screen is visited online first, the refusals
 * are set up before the connection returns, and the user must be on the feed before they arrive.
 */
import type { Page } from '@playwright/test';
import { appOffline, control, expect, expectRoute, signIn, storedQueue, test, trace } from './support';

/**
 * State changes are kept under a key of their own, so the length polled below counts nothing but
 * them.
 */
const CHANGES_KEY = 'offline.newReports.reportStateChanges';

const queuedChanges = (page: Page): Promise<unknown[]> => storedQueue(page, CHANGES_KEY);

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a queued state change the server refuses twice is dropped; the warning waits for the main page and shows once', async ({ page, context, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);

  const openChangeScreen = async () => {
    // The time makes each route different, so the second opening is a real hash change and cannot
    // be mistaken for the first screen.
    const route = `/change_assignee/1002/${Date.now()}`;
    await page.evaluate((r) => (location.hash = '#!' + r), route);
    await expectRoute(page, route);
    await expect(page.getByTestId('change-assignee-form').last()).toBeVisible({ timeout: 15_000 });
  };
  // Seen once online, so the report is at hand offline.
  await openChangeScreen();
  await page.evaluate(() => (location.hash = '#!/mainpage'));
  await expectRoute(page, '/mainpage');

  // Offline, a state change is queued.
  await context.setOffline(true);
  await appOffline(page, true);
  await openChangeScreen();
  // The newest change screen is the last one.
  await page.getByTestId('change-state').last().locator('.dropdown-selector').click();
  await page.locator('ion-modal.show-modal .dropdown-row', { hasText: 'Open' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await page.getByTestId('change-save').last().click();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await queuedChanges(page)).length).toBe(1);

  const warning = page.locator('ion-alert', { hasText: 'Offline report upload failed' });
  // A count of zero passes at once, so without this pause a warning that came too early would be
  // missed.
  await page.waitForTimeout(1000);
  await expect(warning).toHaveCount(0);
  // The network returns; the server answers the change late, and refuses it twice, while the user is on
  // another screen (the feed, opened from the map).
  await control(request, 'faults', { method: 'PATCH', path: '/api/v4/reports/1002', status: 422, delayMs: 2500, times: 2 });
  await context.setOffline(false);
  await appOffline(page, false);
  await expectRoute(page, '/mainpage');
  await page.evaluate(() => (window as any).__vornWebMap.press('OpenFeed'));
  await expectRoute(page, '/activity');
  // Two refusals one after the other, each held back 2.5 s, take at least 5 s, hence the long
  // limit.
  await expect.poll(async () => (await queuedChanges(page)).length, { timeout: 30_000 }).toBe(0);
  await page.waitForTimeout(500);
  await expectRoute(page, '/activity');
  await expect(warning).toHaveCount(0);

  // Back on the main page it shows, once.
  await page.goBack();
  await expectRoute(page, '/mainpage');
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('Warning');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/mainpage-dropped-change-warning.png' });
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(warning).toHaveCount(0);
  // A second trip to the feed and back: returning to the main page must not bring the closed
  // warning up again.
  await page.evaluate(() => (window as any).__vornWebMap.press('OpenFeed'));
  await expectRoute(page, '/activity');
  await page.goBack();
  await expectRoute(page, '/mainpage');
  await page.waitForTimeout(500);
  await expect(warning).toHaveCount(0);
});
