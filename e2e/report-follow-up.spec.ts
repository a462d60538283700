/*
 * Changes a seeded report from the Manage tab of its screen, then compares what the screen shows
 * with what the server holds. The tests start from reset data, sign in, open a report from its map
 * pin and switch to that tab. Lookups go through a helper that keeps to visible elements, because
 * a screen opened from another leaves the first one in the page. Actions end in waits on the
 * interface, so the direct server reads that follow see finished work.
 */
import type { Locator, Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, openFromPin, signInWithPins, test } from './support';

/**
 * The test's own API calls do not pass through the page, so they carry the demo token themselves.
 */
const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

/** The screen on top: kept screens stay in the page, hidden, under the ones opened from them. */
function shown(page: Page, testId: string): Locator {
  // Without the filter a kept screen with the same test id would give two matches, and Playwright
  // refuses to click an ambiguous locator.
  return page.getByTestId(testId).filter({ visible: true });
}

/** Picks an entry of a drop-down list of the screen on top. */
async function choose(page: Page, dropdown: string, entry: string): Promise<void> {
  const selector = shown(page, dropdown).locator('.dropdown-selector');
  // The disabled state is a CSS class here, which Playwright's own check before a click does not
  // look at, so it is waited out first.
  await expect(selector).not.toHaveClass(/disabled/);
  await selector.click();
  const rows = page.locator('ion-modal .dropdown-row').filter({ visible: true });
  // The text matches as a substring in any case, so "Likely" would also fit an entry "Unlikely";
  // the first visible match is taken.
  await rows.filter({ hasText: entry }).first().click();
  // The list must be gone before the next choice, or that one could pick from these rows.
  await expect(rows).toHaveCount(0);
}

async function manageTab(page: Page): Promise<void> {
  await shown(page, 'report-tab-1').click();
  await expect(shown(page, 'report-manage')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a state change made from the report screen shows there at once and reaches the server', async ({ page, request }) => {
  await signInWithPins(page);
  await openFromPin(page, '1002');
  await manageTab(page);
  await expect(shown(page, 'manage-state-name')).toHaveText('Open');

  await shown(page, 'manage-edit-state').click();
  await expect(shown(page, 'change-assignee-form')).toBeVisible({ timeout: 15_000 });
  // The state's own assignee and a timeframe of two hours come with it.
  await choose(page, 'change-state', 'Waiting for parts');
  // The count is filled in by the chosen state, not typed. Waiting for it keeps Save from running
  // ahead of the value that the due time below depends on.
  await expect(shown(page, 'change-timeframe-count')).toHaveValue('2');
  await shown(page, 'change-save').click();

  await expectRoute(page, '/reports/1002');
  await expect(shown(page, 'manage-state-name')).toHaveText('Waiting for parts');
  await expect(shown(page, 'manage-assignee-name')).toHaveText('Dana Demo');
  await expect(shown(page, 'manage-assignee-due')).toContainText('Due in 2 hours');

  const stored = await (await request.get('/api/v3/reports/1002', { headers: auth })).json();
  expect(stored.report_state.name).toBe('Waiting for parts');
  expect(stored.assignee_id).toBe(1);
  const due = Date.parse(stored.assignment_due_at) - Date.now();
  // Two hours are 7,200,000 ms. The time since the save only shortens the rest: 5 seconds later
  // 7,195,000 are left. The lower bound allows 200 seconds for the steps in between.
  expect(due).toBeGreaterThan(7_000_000);
  expect(due).toBeLessThanOrEqual(7_200_000);
});

test('a hazard is re-assessed and its controls added to and accepted, each showing on the report screen', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signInWithPins(page);
  await openFromPin(page, '1006');
  await expect(shown(page, 'report-risk-badge')).toContainText('Low');
  await manageTab(page);

  // A new assessment: back on the report it is the one shown, and it heads the history.
  await shown(page, 'manage-assess').click();
  await choose(page, 'risk-form-likelihood', 'Likely');
  await choose(page, 'risk-form-severity', 'Critical');
  await shown(page, 'risk-form-comment').locator('textarea').fill('Barrier knocked over again.');
  await shown(page, 'risk-form-submit').click();
  await expectRoute(page, '/reports/1006');
  await expect(shown(page, 'manage-risk-comment')).toContainText('Barrier knocked over again.');
  await shown(page, 'manage-risk-history').click();
  await expectRoute(page, '/reports/1006/risk-assessments');
  const cards = page.locator('[data-testid="risk-assessment"]').filter({ visible: true });
  // One assessment was added, so three cards mean the two earlier ones are still listed.
  await expect(cards).toHaveCount(3);
  await expect(cards.first().getByTestId('risk-assessment-comment')).toHaveText('Barrier knocked over again.');
  await page.goBack();
  await expectRoute(page, '/reports/1006');

  // A third control, then acceptance of all three.
  await expect(shown(page, 'manage-controls-count')).toContainText('2 controls added');
  await shown(page, 'manage-edit-controls').click();
  await shown(page, 'risk-control-new').fill('Second barrier behind the first');
  await shown(page, 'risk-control-add').click();
  await expect(shown(page, 'risk-control-item')).toHaveCount(3);
  // The new row and then the missing spinner are awaited before going back, so that leaving the
  // screen does not overtake the save.
  await expect(shown(page, 'risk-control-spinner')).toHaveCount(0);
  await page.goBack();
  await expectRoute(page, '/reports/1006');
  await expect(shown(page, 'manage-controls-count')).toContainText('3 controls added');

  await shown(page, 'manage-view-controls').click();
  await expect(shown(page, 'risk-control-item')).toHaveCount(3);
  await shown(page, 'risk-controls-accept').click();
  await expect(shown(page, 'risk-controls-accept')).toHaveText('Risk Controls Accepted');
  await expect(shown(page, 'risk-controls-accept')).toHaveAttribute('aria-disabled', 'true');

  const stored = await (await request.get('/__test/report/1006')).json();
  expect(stored.risk_control.items).toContain('Second barrier behind the first');
  expect(stored.risk_control.accepted_by).toContain(1);
});

test('two taps together post a comment once', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signInWithPins(page);
  await openFromPin(page, '1002');
  await manageTab(page);
  const posts: string[] = [];
  // The listener is in place before the taps and counts requests, not answers, so a second post
  // would count even while still under way.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/v3/report_comments')) posts.push(r.url());
  });
  // A slow answer, so that the second tap meets the first post on its way.
  await control(request, 'faults', { method: 'POST', path: '/api/v3/report_comments', delayMs: 1_500, times: 1 });
  const text = 'Checked twice, posted once.';
  await shown(page, 'comment-box').fill(text);
  // Both clicks run in one go inside the page. Two Playwright clicks would not do: the second
  // would wait until the button is enabled again.
  await shown(page, 'comment-submit').evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(shown(page, 'comment-submit')).toBeDisabled();
  await expect(shown(page, 'comment-box')).toHaveValue('', { timeout: 10_000 });
  await expect(shown(page, 'comment-submit')).toBeEnabled();
  expect(posts).toHaveLength(1);
  const res = await request.get('/api/v3/reports/1002', { headers: auth });
  const stored = (await res.json()) as { report_comments: { content: string }[] };
  // The server's list is counted as well; filtering by the text leaves the report's other comments
  // out.
  expect(stored.report_comments.filter((c) => c.content === text)).toHaveLength(1);
});
