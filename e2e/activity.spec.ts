/*
 * Drives the activity screen in a browser, covering its feed, archive and task tabs, against a
 * server whose state is reset before each test. Several tests read the expected ids, titles or
 * channel names straight from the server's API and compare them with what the page renders. Slow,
 * refused and empty answers come from injected faults or intercepted requests, and one test starts
 * with a queued change already in the app's storage. Cards are found by notification id or task
 * uuid wherever their position can shift during a test.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, signIn, test } from './support';

/**
 * Goes with the requests the tests send to the API themselves, outside the page and its signed-in
 * session.
 */
const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

// The tests archive entries, complete tasks and set faults on the server, so without this reset
// the fixed counts and ids below would depend on which test ran before.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * Returns only once a first card is visible, so callers can read cards at once. It needs a feed
 * with at least one entry; an empty feed would time out here.
 */
async function openFeed(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('.vorn-web-map-buttons button[data-button="OpenFeed"]').click();
  await expectRoute(page, '/activity');
  await expect(page.getByTestId('activity-feed').getByTestId('report-card').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Matches the card's outer element, which carries data-notification-id. The report id sits on the
 * inner element with the test id report-card, so the two attributes have to be read from different
 * elements.
 */
const cards = (page: Page, list: string) => page.getByTestId(list).locator('qv-report-card');

test('the feed shows the notifications newest first, pages in more, archives one for good and opens a report', async ({ page, request }) => {
  // The stand-in's own order of the seeded feed, 25 entries.
  const all = await request.get('/api/v4/notifications?archived=false&orderby=' + encodeURIComponent('read asc,report.updated_at desc') + '&mark=false', { headers: auth });
  // The ids become strings because attributes read from the page are strings, and toEqual does not
  // treat 7 and "7" as equal.
  const expected = ((await all.json()) as { id: number; report_id: number }[]).map((n) => String(n.id));
  // Pins the size the paging steps rely on: 10 entries in the first page leave 15 that must come
  // from scrolling.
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
    // Moves up 300 pixels first, so that the jump to the end is a real scroll movement even when
    // the list already stands at its end. Without a movement a repeated round might not ask for
    // the next page.
    await page.getByTestId('activity-feed').evaluate(async (el: any) => {
      await el.scrollByPoint(0, -300, 0);
      await el.scrollToBottom(0);
    });
    await page.waitForTimeout(500);
  }
  // Retries until the last page has rendered, since the loop above can run out of rounds while a
  // page is still arriving. The id comparison that follows does not retry and would otherwise read
  // a partial list.
  await expect(feed).toHaveCount(25);
  expect(await feed.evaluateAll((els) => els.map((e) => e.getAttribute('data-notification-id')))).toEqual(expected);

  // Move the second entry to the archive.
  const moved = expected[1];
  // Position 1 is the card of expected[1] because the whole order was compared just before. The
  // locator is resolved anew at each use, so once this card is gone the same position means
  // another entry; the checks after it go by id.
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
  // Waits for a rendered card before checking that the archived one is absent. A feed that is
  // still loading has no cards and would pass that check for the wrong reason.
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
  // Read before the click, because the click leaves the screen that holds the card.
  const reportId = await first.getByTestId('report-card').getAttribute('data-report-id');
  await first.getByTestId('report-card-title').click();
  await expectRoute(page, '/reports/' + reportId);
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 15_000 });
});

test("a report opened from the feed shows the card's title and channel at once while the rest loads", async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openFeed(page);
  const card = cards(page, 'activity-feed').first().getByTestId('report-card');
  const reportId = await card.getAttribute('data-report-id');
  const title = (await card.getByTestId('report-card-title').textContent())!.trim();
  // Fetched before the delays are set, so this request is not slowed, and it gives the channel
  // name and title to compare with later.
  const stored = await (await request.get(`/api/v3/reports/${reportId}`, { headers: auth })).json();
  // The report's own read is slow.
  for (const path of [`/api/v3/reports/${reportId}`, `/api/v4/reports/${reportId}`]) await control(request, 'faults', { path, delayMs: 4000 });

  await card.getByTestId('report-card-title').click();
  await expectRoute(page, '/reports/' + reportId);
  const preview = page.getByTestId('report-preview');
  // The limit of 1500 ms lies well under the 4000 ms delay on the report's reads, so a title that
  // appears in time cannot have come from those answers.
  await expect(preview.getByTestId('report-title')).toHaveText(title, { timeout: 1500 });
  await expect(preview.getByTestId('report-channel')).toHaveText(stored.account_name);
  await expect(page.getByTestId('show-report').getByTestId('content-loading')).toBeVisible();
  await page.screenshot({ path: 'test-results/report-from-feed-loading.png' });

  // Then the whole report replaces it.
  await expect(page.getByTestId('report-tabs')).toBeVisible({ timeout: 15_000 });
  // The preview has a report-title of its own. Once it is gone, the page-wide lookup on the next
  // line finds just the one of the loaded report.
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('report-title')).toHaveText(stored.title);
});

test('restoring an archived entry puts it back on top of the feed; an empty archive says so', async ({ page }) => {
  await openFeed(page);
  await page.getByTestId('activity-tab-archive').click();
  // Holds because the reset leaves no entry archived; a seeded archive entry would break this test
  // here and at the second check for the empty text.
  await expect(page.getByTestId('activity-archive-empty')).toContainText('No archived reports');
  await page.screenshot({ path: 'test-results/activity-archive-empty.png' });

  await page.getByTestId('activity-tab-reports').click();
  // The third card is used so that finding it first at the end proves a move; the first card would
  // be on top even if restoring kept the old order.
  const third = cards(page, 'activity-feed').nth(2);
  // Kept as a value because the locator goes by position and points to a different card as soon as
  // this one is archived.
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

test.describe('Your Tasks on a phone screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Seeded on report 1002: an open task of the demo user.
  const OPEN_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01';
  const tab = (page: Page) => page.getByTestId('activity-tab-tasks');
  // Reads the number in parentheses from the tab's label: a label ending in "(3)" gives 3. A label
  // without parentheses gives 0, which is how the tab looks when there are no tasks.
  const taskCount = async (page: Page) => Number(/\((\d+)\)/.exec((await tab(page).textContent()) ?? '')?.[1] ?? 0);

  test("the user's open task shows on its card, which opens the task, its report link the report, and completing it takes it off", async ({ page }) => {
    test.setTimeout(90_000);
    await openFeed(page);
    await tab(page).click();
    const card = page.locator(`[data-testid="assigned-task-card"][data-uuid="${OPEN_TASK}"]`);
    await expect(card.getByTestId('assigned-task-title')).toHaveText('Put up a warning sign');
    await expect(card).toContainText('Until the railing is fixed');
    const link = card.getByTestId('assigned-task-report');
    // The report's title may arrive after the task itself, so this waits for it; the text is later
    // compared with the title on the report's page.
    await expect(link).not.toBeEmpty({ timeout: 15_000 });
    await expect(card.locator('.assigned-task-report')).toContainText('Belongs to report:');
    await expect(card.getByTestId('assigned-task-mark-complete')).toHaveText('MARK AS COMPLETE');
    // The label reads as 0 until the count is shown. Taking the baseline before that would make
    // the later check expect -1.
    await expect.poll(() => taskCount(page)).toBeGreaterThan(0);
    const before = await taskCount(page);
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/activity-task-card.png' });

    // The card opens the task.
    await card.getByTestId('assigned-task-title').click();
    await expectRoute(page, `/reports/1002/tasks/${OPEN_TASK}`);
    await expect(page.getByTestId('show-task-title')).toHaveText('Put up a warning sign', { timeout: 15_000 });
    await page.goBack();
    await expectRoute(page, '/activity');

    // The report's title opens the report, not the task.
    const title = (await link.textContent())!.trim();
    await link.click();
    await expectRoute(page, '/reports/1002');
    await expect(page.getByTestId('report-title')).toHaveText(title, { timeout: 15_000 });
    await page.goBack();
    await expectRoute(page, '/activity');

    // Marking it complete takes it off the list and the count at once, and the server has it.
    await card.getByTestId('assigned-task-mark-complete').click();
    // The button lies inside a card that opens the task when its title is clicked, so this checks
    // that completing the task does not navigate as well.
    await expectRoute(page, '/activity');
    await expect(card).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => taskCount(page)).toBe(before - 1);
    // Polls the server separately, since the page shows the change before the upload has to be
    // finished. A task missing from the answer gives undefined and fails the check, while 1 is the
    // user the task was completed by.
    await expect
      .poll(async () => {
        const res = await page.request.get(`/api/v4/tasks?report_id=1002`, { headers: auth });
        const tasks = (await res.json()) as { uuid: string; completed_by_id: number | null }[];
        return tasks.find((t) => t.uuid === OPEN_TASK)?.completed_by_id;
      }, { timeout: 20_000 })
      .toBe(1);
  });

  test('a task made on the phone and not yet uploaded shows on its card with its pending change, its title as text', async ({ page, request }) => {
    // The server refuses new tasks for now, so the creation stays queued.
    await control(request, 'faults', { method: 'POST', path: '/api/v4/tasks', status: 503 });
    const uuid = '11111111-2222-4333-8444-555555555509';
    const at = new Date().toISOString();
    // The tags check that the title is shown as text: rendered as markup, they would give the card
    // a second bold element. The long last part strains the card's width, which is measured
    // against the screen below.
    const title = 'Check the <b>handrail</b> bolts on the Riverside-footbridge-north-approach-stairway';
    const create = {
      action: 'create',
      actionDate: at,
      data: { uuid, client_created_at: at, title, description: 'Both sides', assignee_id: 1, report_id: 1002 },
      uuid,
      submitStatus: 'pending',
      jobId: Date.now(),
    };
    // Puts the queued creation into storage as part of signing in, which openFeed has no parameter
    // for, so the steps to the feed are repeated here.
    await signIn(page, { items: { 'report.task.submitQueue': [create] } });
    await page.locator('.vorn-web-map-buttons button[data-button="OpenFeed"]').click();
    await expectRoute(page, '/activity');
    await tab(page).click();
    const card = page.locator(`[data-testid="assigned-task-card"][data-uuid="${uuid}"]`);
    await expect(card.getByTestId('assigned-task-title')).toHaveText(title, { timeout: 20_000 });
    await expect(card.locator('b')).toHaveCount(1); // only the status text's own bold "you"
    await expect(card.getByTestId('task-status')).toContainText('Pending task creation.. This change is only visible to you until you are back online.');
    await expect(card.getByTestId('assigned-task-report')).not.toBeEmpty({ timeout: 15_000 });
    const box = (await card.boundingBox())!;
    // The right edge must stay within the 390 pixel viewport, so a card starting at x = 10 may be
    // at most 380 wide.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/activity-task-card-pending.png' });
  });

  test('Your Tasks shows a spinner while it loads and says so when there is nothing to do', async ({ page }) => {
    let answer!: () => void;
    // The executor runs synchronously, so answer is assigned before anything can call it. Once
    // resolved, the promise stays resolved, and requests that arrive later are answered without
    // waiting.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const empty = async (route: import('@playwright/test').Route, name: string) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'content-range': `${name} */0` }, body: '[]' });
    };
    // Both routes are set before signing in, so that requests sent early are held too. The tab
    // shows tasks and assigned reports, and the empty text needs both lists to be empty.
    await page.route('**/api/v4/tasks?*', (route) => empty(route, 'tasks'));
    await page.route('**/api/v3/users/me/assigned_reports*', (route) => empty(route, 'my_assigned_reports'));
    await openFeed(page);
    await tab(page).click();
    await expect(page.getByTestId('activity-tasks').getByTestId('activity-tasks-loading')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/activity-tasks-loading.png' });
    answer();
    await expect(page.getByTestId('activity-tasks-empty')).toContainText("You don't have any incomplete tasks.");
    await expect(page.getByTestId('activity-tasks-empty')).toContainText('Keep it up!');
    // An exact match, so a label with a count such as "(0)" would fail.
    await expect(tab(page)).toHaveText('YOUR TASKS');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/activity-tasks-empty.png' });
  });
});
