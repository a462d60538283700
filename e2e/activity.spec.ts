import { expect, test, type Page } from '@playwright/test';
import { DEMO_TOKEN, control, expectRoute, signIn } from './support';

const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

async function openFeed(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('.vorn-web-map-buttons button[data-button="OpenFeed"]').click();
  await expectRoute(page, '/activity');
  await expect(page.getByTestId('activity-feed').getByTestId('report-card').first()).toBeVisible({ timeout: 20_000 });
}

const cards = (page: Page, list: string) => page.getByTestId(list).locator('qv-report-card');

test('the feed shows the notifications newest first, pages in more, archives one for good and opens a report', async ({ page, request }) => {
  // The stand-in's own order of the seeded feed, 25 entries.
  const all = await request.get('/api/v4/notifications?archived=false&orderby=' + encodeURIComponent('read asc,report.updated_at desc') + '&mark=false', { headers: auth });
  const expected = ((await all.json()) as { id: number; report_id: number }[]).map((n) => String(n.id));
  expect(expected).toHaveLength(25);

  await openFeed(page);
  const feed = cards(page, 'activity-feed');
  await expect(feed).toHaveCount(10);
  expect(await feed.evaluateAll((els) => els.map((e) => e.getAttribute('data-notification-id')))).toEqual(expected.slice(0, 10));
  // The report made inside a map shape shows the shape's address lines.
  await expect(page.locator('[data-report-id="1001"] .report-card-shape')).toContainText('53 Hereford Street');
  await page.screenshot({ path: 'test-results/activity-feed.png' });

  // Scrolling to the end pages in the rest (the first request of a panel made without further pages is ignored).
  for (let i = 0; i < 8 && (await feed.count()) < 25; i++) {
    await page.getByTestId('activity-feed').evaluate(async (el: any) => {
      await el.scrollByPoint(0, -300, 0);
      await el.scrollToBottom(0);
    });
    await page.waitForTimeout(500);
  }
  await expect(feed).toHaveCount(25);
  expect(await feed.evaluateAll((els) => els.map((e) => e.getAttribute('data-notification-id')))).toEqual(expected);

  // Move the second entry to the archive.
  const moved = expected[1];
  await feed.nth(1).getByTestId('report-card-more').click();
  await page.locator('.report-card-more-options button', { hasText: 'Move to Archive' }).click();
  await expect(page.locator(`[data-testid="activity-feed"] [data-notification-id="${moved}"]`)).toHaveCount(0);
  await page.getByTestId('activity-tab-archive').click();
  await expect(cards(page, 'activity-archive')).toHaveCount(1);
  await expect(cards(page, 'activity-archive').first()).toHaveAttribute('data-notification-id', moved);
  await page.screenshot({ path: 'test-results/activity-archive.png' });

  // After a reload (the app starts on the main page) it is still archived.
  await page.reload();
  await expectRoute(page, '/mainpage');
  await page.locator('.vorn-web-map-buttons button[data-button="OpenFeed"]').click();
  await expectRoute(page, '/activity');
  await expect(cards(page, 'activity-feed').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(`[data-testid="activity-feed"] [data-notification-id="${moved}"]`)).toHaveCount(0);
  await page.getByTestId('activity-tab-archive').click();
  await expect(cards(page, 'activity-archive').first()).toHaveAttribute('data-notification-id', moved);

  // Your Tasks shows the reports assigned to the user.
  await page.getByTestId('activity-tab-tasks').click();
  await expect(page.getByTestId('activity-tasks')).toBeVisible();
  await expect(page.getByTestId('assigned-report-card').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/activity-tasks.png' });

  // A card opens its report.
  await page.getByTestId('activity-tab-reports').click();
  const first = cards(page, 'activity-feed').first();
  const reportId = await first.getByTestId('report-card').getAttribute('data-report-id');
  await first.getByTestId('report-card-title').click();
  await expectRoute(page, '/reports/' + reportId);
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 15_000 });
});

test('restoring an archived entry puts it back on top of the feed; an empty archive says so', async ({ page }) => {
  await openFeed(page);
  await page.getByTestId('activity-tab-archive').click();
  await expect(page.getByTestId('activity-archive-empty')).toContainText('No archived reports');
  await page.screenshot({ path: 'test-results/activity-archive-empty.png' });

  await page.getByTestId('activity-tab-reports').click();
  const third = cards(page, 'activity-feed').nth(2);
  const id = await third.getAttribute('data-notification-id');
  await third.getByTestId('report-card-more').click();
  await page.locator('.report-card-more-options button', { hasText: 'Move to Archive' }).click();
  await page.getByTestId('activity-tab-archive').click();
  const archived = cards(page, 'activity-archive').first();
  await archived.getByTestId('report-card-more').click();
  await page.locator('.report-card-more-options button', { hasText: 'Restore to Feed' }).click();
  await expect(page.getByTestId('activity-archive-empty')).toBeVisible();
  await page.getByTestId('activity-tab-reports').click();
  await expect(cards(page, 'activity-feed').first()).toHaveAttribute('data-notification-id', id!);
});
