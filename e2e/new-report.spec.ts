import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, fillRoadForm, openChannelChoice, openReportForm, signIn, storedItems, storedQueue, test } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

const savedForm = async (page: Page) => {
  // Stored values are JSON text. A missing key gives undefined, so one helper serves both for
  // waiting until a form is saved and for checking that it was dropped.
  const text = (await storedItems(page))['report.form.save'];
  return text ? JSON.parse(text) : undefined;
};

test('the channel choice lists the channels the user can report into, and asks no page past the total', async ({ page }) => {
  const pages: number[] = [];
  // Listening starts before sign-in, so channel requests made on the way to the choice screen are
  // counted too. Only requests with a range header are page requests.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/v4/channels' && r.request().headers()['range']) pages.push(r.status());
  });
  await signIn(page);
  await openChannelChoice(page);
  // A function, not a value, so that each poll reads the rows again.
  const rows = () => page.getByTestId('channel-row').locator('h2').allTextContents();
  // Own channels by name, then the suggested ones; read-only and add-on channels are not offered.
  await expect.poll(rows).toEqual(expect.arrayContaining(['Road hazards', 'Facilities', 'Safety incidents']));
  const names = await rows();
  expect(names).not.toContain('Notices');
  await page.getByTestId('channel-filter-text').fill('facil');
  await expect(page.getByTestId('channel-row')).toHaveCount(1);
  // The stand-in has fewer channels than a page: the first page was all, and no further page is asked.
  await page.waitForTimeout(1000);
  // Without this, the check for 416 (range not satisfiable) would also pass when no page was asked
  // at all.
  expect(pages.length).toBeGreaterThan(0);
  expect(pages).not.toContain(416);
  await expect(page.getByTestId('channel-more')).toHaveCount(0);
});

test('a form left open survives a reload through autosave; going back drops it', async ({ page }) => {
  await signIn(page);
  await openReportForm(page, 'Road hazards');
  await fillRoadForm(page, 'Pothole on Queen St');
  // The reload must wait for this save, or there would be nothing to restore. Category 104 saved
  // here is the one shown as "Street lighting" afterwards.
  await expect.poll(() => savedForm(page), { timeout: 8000 }).toMatchObject({
    data: { channel: { id: 11 }, customFields: { summary: 'Pothole on Queen St', category: { id: 104 } } },
  });

  await page.reload();
  await expectRoute(page, '/reports/new');
  await expect(page.getByTestId('report-channel-name')).toHaveText('Road hazards');
  await expect(page.locator('[data-field="summary"] input').first()).toHaveValue('Pothole on Queen St');
  await expect(page.locator('[data-field="category"]')).toContainText('Street lighting');

  await page.locator('qv-nav-bar ion-button').first().click();
  // Reloading before the saved form is gone could bring the form back.
  await expect.poll(() => savedForm(page)).toBeUndefined();
  await page.reload();
  await expectRoute(page, '/mainpage');
  // The launcher looks for a saved form once the main page is open: there is none to reopen.
  await page.waitForTimeout(1500);
  await expectRoute(page, '/mainpage');
});

test('a report sent online is queued and reaches the server', async ({ page, request }) => {
  await signIn(page);
  await openReportForm(page, 'Road hazards');
  // The time makes the summary unique, so a match on the server can only be this report.
  const summary = `Broken light ${Date.now()}`;
  await fillRoadForm(page, summary);
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
  expect(await savedForm(page)).toBeUndefined();

  // It reaches the server through the offline report queue.
  await expect
    .poll(
      async () => {
        const res = await request.get('/api/v4/reports', { headers: { Authorization: `Token token=${DEMO_TOKEN}` } });
        const list = (await res.json()) as { title?: string }[];
        // The form's summary comes back from the server as the report's title.
        return list.map((r) => r.title);
      },
      { timeout: 20_000 },
    )
    .toContain(summary);
  // Once sent, it leaves the queue.
  await expect.poll(async () => JSON.stringify(await storedQueue(page, 'offline.newReports'))).not.toContain(summary);
});

test('a form of many field types filled as a user does reaches the server with its values', async ({ page, request }) => {
  await signIn(page);
  await openReportForm(page, 'Facilities');
  const title = `Blocked drain ${Date.now()}`;
  const titleInput = page.locator('[data-field="title"] input').first();
  await titleInput.fill(title);
  // Filling only fires an input event; leaving the field ends the edit as a user would.
  await titleInput.blur();
  await page.locator('[data-field="category"]').getByRole('button').first().click();
  const picker = page.locator('ion-modal.show-modal');
  await picker.getByText('Toilets', { exact: true }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // The next click needs the picker out of the way.
  await expect(picker).toHaveCount(0);
  await page.locator('[data-field="priority"]').getByText('High', { exact: true }).click();
  const step = page.locator('[data-field="steps"] input').first();
  await step.fill('Put up a sign');
  await step.blur();
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');

  await expect
    .poll(
      async () => {
        const res = await request.get('/api/v4/reports', { headers: { Authorization: `Token token=${DEMO_TOKEN}` } });
        const report = ((await res.json()) as { title?: string; custom_fields?: { key: string; value: unknown }[]; category_id?: number }[]).find(
          (r) => r.title === title,
        );
        // Null fails the comparison, so polling goes on until the report has arrived.
        if (!report) return null;
        // Turns the list into a lookup by key: { key: 'priority', value: 'high' } becomes
        // priority: 'high'.
        const values = Object.fromEntries((report.custom_fields ?? []).map((f) => [f.key, f.value]));
        // The category is a property of the report itself, not a custom field. The test never
        // touches cleanliness, so the expected 5 shows that a value the user left alone is sent
        // too.
        return { category: report.category_id, priority: values['priority'], steps: values['steps'], cleanliness: values['cleanliness'] };
      },
      { timeout: 20_000 },
    )
    .toEqual({ category: 122, priority: 'high', steps: ['Put up a sign'], cleanliness: 5 });
});

test.describe('a channel whose form is slow or cannot be had', () => {
  const FORM = '/api/v4/channels/11/form';

  test('the form opens with its fields once it has come, the choice showing the wait meanwhile', async ({ page, request }) => {
    // Set before sign-in, because the app can store channel forms ahead of use, and a stored form
    // would open without the wait.
    await control(request, 'faults', { method: 'GET', path: FORM, delayMs: 4000 });
    await signIn(page);
    await openChannelChoice(page);
    await page.getByTestId('channel-row').filter({ hasText: 'Road hazards' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.screenshot({ path: 'test-results/new-report-slow-form.png' });
    await expectRoute(page, '/reports/new');
    await expect(page.getByTestId('report-channel-name')).toHaveText('Road hazards');
    await fillRoadForm(page, 'Pothole after a slow form');
    // Autosave must also work for a form that came late.
    await expect.poll(() => savedForm(page), { timeout: 8000 }).toMatchObject({ data: { customFields: { summary: 'Pothole after a slow form' } } });
  });

  test('without the form the choice says so and opens no empty form', async ({ page, request }) => {
    await control(request, 'faults', { method: 'GET', path: FORM, status: 503 });
    await signIn(page);
    await openChannelChoice(page);
    await page.getByTestId('channel-row').filter({ hasText: 'Road hazards' }).click();
    // The browser is online here: a 503 for the form leads to the same message as having no
    // network.
    await expect(page.locator('ion-toast')).toContainText('This form is not available offline');
    await page.screenshot({ path: 'test-results/new-report-no-form.png' });
    await expectRoute(page, '/reports/new/select-channel');
    await expect(page.getByTestId('report-details-form')).toHaveCount(0);
  });
});
