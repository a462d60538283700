import type { APIRequestContext, Page } from '@playwright/test';
import { appOffline, control, DEMO_TOKEN, expect, expectRoute, signIn, storedItems, storedQueue, test, trace } from './support';

const CHANGES_KEY = 'offline.newReports.reportStateChanges';
const OPEN = 211;
const WAITING = 212;
const MERE_WALSH = 3;

interface ServerReport {
  id: number;
  report_state?: { id: number; name: string } | null;
  assignee_id?: number | null;
  assignment_due_at?: string | null;
}

/** The report as the server gives it to the demo user. */
async function serverReport(request: APIRequestContext, id: number): Promise<ServerReport> {
  const res = await request.get(`/api/v3/reports/${id}`, { headers: { Authorization: `Token token=${DEMO_TOKEN}` } });
  expect(res.ok(), `GET report ${id}: ${res.status()}`).toBe(true);
  return (await res.json()) as ServerReport;
}

/** Opens the change screen of the report as a stored address would (no report handed over). */
async function openChangeScreen(page: Page, reportId: number): Promise<void> {
  const route = `/change_assignee/${reportId}/${Date.now()}`;
  await page.evaluate((r) => (location.hash = '#!' + r), route);
  await expectRoute(page, route);
  await expect(page.getByTestId('change-assignee-form')).toBeVisible({ timeout: 15_000 });
}

/** Picks an entry of one of the screen's drop-down lists. */
async function choose(page: Page, dropdown: string, entry: string): Promise<void> {
  await page.getByTestId(dropdown).locator('.dropdown-selector').click();
  const list = page.locator('ion-modal.show-modal');
  await list.locator('.dropdown-row', { hasText: entry }).click();
  await expect(list).toHaveCount(0);
}

async function shownValue(page: Page, dropdown: string): Promise<string> {
  return page.getByTestId(dropdown).locator('input.dropdown-text').inputValue();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.describe('a report state change', () => {
  test('online it reaches the server with assignee and due time; offline it is queued and sent later; the history lists both', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await signIn(page);
    const before = await serverReport(request, 1002);
    expect(before.report_state?.id).toBe(OPEN);

    // Online: another state, another assignee and a timeframe of 3 hours.
    await openChangeScreen(page, 1002);
    await expect.poll(() => shownValue(page, 'change-state')).toBe('Open');
    await choose(page, 'change-state', 'Waiting for parts');
    // The state's own assignee and timeout come first.
    await expect.poll(() => shownValue(page, 'change-assignee')).toBe('Dana Demo');
    await expect(page.getByTestId('change-timeframe-count')).toHaveValue('2');
    await expect.poll(() => shownValue(page, 'change-timeframe-unit')).toBe('hours');
    await choose(page, 'change-assignee', 'Mere Walsh');
    await page.getByTestId('change-timeframe-count').fill('3');
    const savedAt = Date.now();
    await page.getByTestId('change-save').click();
    await expectRoute(page, '/mainpage');

    const online = await serverReport(request, 1002);
    expect(online.report_state?.id).toBe(WAITING);
    expect(online.assignee_id).toBe(MERE_WALSH);
    const due = Date.parse(online.assignment_due_at ?? '');
    expect(due - savedAt).toBeGreaterThan(3 * 3600_000 - 60_000);
    expect(due - savedAt).toBeLessThan(3 * 3600_000 + 60_000);

    // Offline: the state alone is offered, and the change waits in the queue.
    // On the report screen, as a user goes, the network goes: EDIT STATE opens the change screen in its
    // offline form.
    await page.evaluate(() => (location.hash = '#!/reports/1002'));
    await expectRoute(page, '/reports/1002');
    await page.getByTestId('report-tab-1').click();
    await expect(page.getByTestId('manage-edit-state')).toBeVisible({ timeout: 15_000 });
    // One popup while online, so that its code is loaded: a browser tab offline cannot fetch the app's
    // lazily loaded parts (a phone has them on the device).
    await page.getByTestId('comment-submit').click();
    await expect(page.locator('.action-reporter-popup, ion-alert').getByText('You forgot to add your comment')).toBeVisible();
    await page.locator('ion-alert button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.setOffline(true);
    await appOffline(page, true);
    // A comment is not queued: the app says so and keeps the text.
    await page.getByTestId('comment-box').fill('Written offline');
    await page.getByTestId('comment-submit').click();

    await expect(page.locator('.action-reporter-popup, ion-alert').getByText('Comments can’t be posted while you’re offline')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('comment-offline.png') });
    await page.locator('ion-alert button').first().click();
    await page.getByTestId('manage-edit-state').click();
    await expect(page.getByTestId('change-assignee-form')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('change-offline-note')).toContainText('sent once you’re back online');
    await expect.poll(() => shownValue(page, 'change-state')).toBe('Waiting for parts');
    await page.waitForTimeout(700);
    await page.screenshot({ path: test.info().outputPath('change-state-offline.png') });
    await expect(page.getByTestId('change-assignee')).toHaveCount(0);
    await expect(page.getByTestId('change-timeframe-count')).toHaveCount(0);
    await choose(page, 'change-state', 'Open');
    await page.getByTestId('change-save').click();
    await expectRoute(page, '/reports/1002');

    await expect
      .poll(async () => (await storedQueue<{ data: { report_id: number; report_state_id: number } }>(page, CHANGES_KEY)).map((c) => [c.data.report_id, c.data.report_state_id]))
      .toEqual([[1002, OPEN]]);
    // The cached report shows the new state and keeps its assignee and due time.
    const cached = JSON.parse((await storedItems(page))['r.reports.1002'] ?? 'null') as { data?: ServerReport } | null;
    expect(cached?.data?.report_state?.id).toBe(OPEN);
    expect(cached?.data?.assignee_id).toBe(MERE_WALSH);
    expect(cached?.data?.assignment_due_at).toBe(online.assignment_due_at);
    expect((await serverReport(request, 1002)).report_state?.id).toBe(WAITING);

    // Back online, the queued change goes; the assignee and the due time stay as they were.
    await context.setOffline(false);
    await expect.poll(async () => (await serverReport(request, 1002)).report_state?.id, { timeout: 30_000 }).toBe(OPEN);
    const after = await serverReport(request, 1002);
    expect(after.assignee_id).toBe(MERE_WALSH);
    expect(after.assignment_due_at).toBe(online.assignment_due_at);
    await expect.poll(async () => (await storedQueue(page, CHANGES_KEY)).length, { timeout: 15_000 }).toBe(0);

    // The history: the two new changes and the two seeded ones, newest first, each with its user's name.
    await page.evaluate(() => (location.hash = '#!/report_workflow_notes/1002'));
    await expectRoute(page, '/report_workflow_notes/1002');
    const notes = page.getByTestId('workflow-note');
    await expect(notes).toHaveCount(4, { timeout: 15_000 });
    const texts = (await notes.locator('.note-text').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts).toEqual([
      'Report state changed from Waiting for parts to Open by Dana Demo',
      'Report state changed from Open to Waiting for parts by Dana Demo',
      'Report state changed from Waiting for parts to Open by Dana Demo',
      'Report state changed from Open to Waiting for parts by Mere Walsh',
    ]);
    // A change made at a position is placed by the report's address, not by raw coordinates.
    const places = notes.getByTestId('workflow-note-place');
    await expect(places.last()).toHaveText('Victoria Square, Christchurch');
    expect(new Set((await places.allTextContents()).map((t) => t.trim()))).toEqual(new Set(['Victoria Square, Christchurch']));
    await page.screenshot({ path: test.info().outputPath('state-history.png') });
  });
});

test('the change screen is titled for what the report screen opened it for', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.evaluate(() => (location.hash = '#!/reports/1002'));
  await expectRoute(page, '/reports/1002');
  await page.getByTestId('report-tab-1').click();
  for (const [button, title, other] of [
    ['manage-edit-assignee', 'Select an Assignee', 'Select a State'],
    ['manage-edit-state', 'Select a State', 'Select an Assignee'],
  ]) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId('change-assignee-form')).toBeVisible({ timeout: 15_000 });
    // The change screen's own page, the nearest page around its form (the report screen stays below it).
    const screen = page.getByTestId('change-assignee-form').locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " ion-page ")][1]');
    await expect(screen.locator('ion-title')).toHaveText(title);
    await expect(screen.locator('ion-title', { hasText: other })).toHaveCount(0);
    await page.screenshot({ path: `test-results/change-screen-${button}.png` });
    await screen.locator('.qv-nav-back').click();
    await expectRoute(page, '/reports/1002');
  }
});

test.describe("a report's viewers", () => {
  test('the viewers screen lists who read the report and opens a profile', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => (location.hash = '#!/report_viewers/1002'));
    await expectRoute(page, '/report_viewers/1002');
    const rows = page.getByTestId('report-viewer');
    await expect(rows).toHaveCount(3, { timeout: 15_000 });
    await expect(rows.first()).toContainText('First Viewed');
    await expect(rows.first()).toContainText('Last Viewed');
    await rows.nth(1).locator('.viewer-avatar').click();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toMatch(/^#!\/profile\/\d+$/);
  });
});
