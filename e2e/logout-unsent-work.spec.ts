/*
 * Ends a session while work is still unsent, then checks that the same user gets that work back
 * and that the server receives it once. Work is made through the app's own screens and followed on
 * two sides: the device's stored queues and drafts, and the reports the server holds. Reports are
 * matched by a summary carrying a timestamp, so a lost one shows as an empty list and a doubled
 * one as two entries. The order matters throughout: work must be seen in storage before the logout
 * or reload that puts it at risk.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { appOffline, control, expect, expectRoute, fillRoadForm, installAppFiles, openRoadForm, signIn, storedItems, storedQueue, test } from './support';

/**
 * This key is also the beginning of the next one, so a `startsWith(REPORTS_KEY)` filter over the
 * stored items covers both queues.
 */
const REPORTS_KEY = 'offline.newReports';
const CHANGES_KEY = 'offline.newReports.reportStateChanges';
const TASKS_KEY = 'report.task.submitQueue';
/**
 * Holds the text of a form still being filled in, before it is submitted and queued.
 */
const FORM_KEY = 'report.form.save';
// Seeded on report 1002 (state "Open"): an open task of the demo user.
const OPEN_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01';
/**
 * The state id the server gives for report 1002 once "Waiting for parts" has been chosen.
 */
const WAITING = 212;
/** A 1x1 PNG. */
const PHOTO = {
  name: 'site.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
};

interface ServerReport {
  field_values: Record<string, unknown>;
  images: unknown[];
}

/**
 * Compares the whole summary, so an edited report is not found under its former text. All matches
 * are returned, which lets callers tell one delivery from two.
 */
async function serverReports(request: APIRequestContext, summary: string): Promise<ServerReport[]> {
  const res = await request.get('/__test/reports');
  return ((await res.json()) as { reports: ServerReport[] }).reports.filter((r) => r.field_values['summary'] === summary);
}

/**
 * Changes only the hash, so the app moves to the route without a page load and this works offline
 * too.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = '#!' + r), route);

/**
 * Uploads must be held back while this runs, by being offline or by a blocked route: a report sent
 * at once could leave the queue before the last poll sees it there.
 */
async function makeReport(page: Page, summary: string, withPhoto = false): Promise<void> {
  await openRoadForm(page);
  await fillRoadForm(page, summary);
  if (withPhoto) {
    await page.getByTestId('photo-add').click();
    // The wait starts before the click and is awaited after it, since the chooser's event could
    // otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from storage' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  }
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => JSON.stringify(await storedQueue(page, REPORTS_KEY))).toContain(summary);
}

async function openChangeScreen(page: Page): Promise<void> {
  // The timestamp makes each visit a new hash. Setting the hash it already has would cause no
  // navigation. An earlier visit's page can still be in the DOM, hence `last()` below.
  const route = `/change_assignee/1002/${Date.now()}`;
  await go(page, route);
  await expectRoute(page, route);
  await expect(page.getByTestId('change-assignee-form').last()).toBeVisible({ timeout: 15_000 });
}

/** Logs out through the menu; gives the warning's text once the logout is confirmed. */
async function logOutFromMenu(page: Page): Promise<string> {
  await go(page, '/menu');
  await expectRoute(page, '/menu');
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  const popup = page.locator('ion-alert.logout-confirmer');
  await expect(popup).toContainText('Log out?', { timeout: 15_000 });
  // Read before the confirming click, because the popup goes away with it.
  const text = (await popup.textContent()) ?? '';
  await popup.getByRole('button', { name: 'Log out' }).click();
  return text;
}

/** Signs in as the demo user through the login screen, wherever the app stands (a kept session opens the map). */
async function signInAgain(page: Page): Promise<void> {
  // Right after a logout or reload the app may still be choosing its start route, so the hash is
  // read only once it is one of these three.
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toMatch(/^#!\/(mainpage|login|tutorial)$/);
  if (new URL(page.url()).hash === '#!/mainpage') return;
  if (new URL(page.url()).hash !== '#!/login') await go(page, '/login');
  await expectRoute(page, '/login');
  await page.getByTestId('login-email').fill('demo@example.com');
  await page.getByTestId('login-password').fill('demo-pass-2024');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('team-choice').first().click();
  await expectRoute(page, '/mainpage');
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a logout through the menu counts and keeps every queued piece of work whole, and the same user signing in again gets it back and sent once', async ({ page, context, request }) => {
  test.setTimeout(180_000);
  await installAppFiles(context);
  await signIn(page);
  // Seen online once, as on a phone in use: the channel's form, the report, its task and its states.
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.forms.11'), { timeout: 20_000 }).toBe(true);
  await go(page, `/reports/1002/tasks/${OPEN_TASK}`);
  await expect(page.getByTestId('show-task-title')).toBeVisible({ timeout: 15_000 });
  await openChangeScreen(page);
  await go(page, '/mainpage');
  await expectRoute(page, '/mainpage');

  // Cuts off the page only. The `request` fixture has its own connection and can still ask the
  // server what has arrived.
  await context.setOffline(true);
  await appOffline(page, true);
  const tag = Date.now();
  const withPhoto = `Fallen tree ${tag}`;
  const toEdit = `Blocked drain ${tag}`;
  const edited = `Blocked drain, both lanes ${tag}`;
  await makeReport(page, withPhoto, true);
  await makeReport(page, toEdit);

  // The second one edited while it waits, after a restart without network.
  await page.reload();
  await expectRoute(page, '/mainpage');
  const queued = await storedQueue<{ uuid: string; data: { report: { summary: string } } }>(page, REPORTS_KEY);
  await go(page, `/report/edit-offline-report/${queued[1].uuid}`);
  const summary = page.locator('qv-edit-offline-report [data-field="summary"] input').first();
  await expect(summary).toHaveValue(toEdit, { timeout: 15_000 });
  await summary.fill(edited);
  await summary.blur();
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
  // The edit replaces the waiting report in its place: still two entries in the same order, so it
  // adds nothing to the count in the logout warning.
  await expect.poll(async () => (await storedQueue<{ data: { report: { summary: string } } }>(page, REPORTS_KEY)).map((i) => i.data.report.summary)).toEqual([withPhoto, edited]);

  // A state change of report 1002.
  await openChangeScreen(page);
  await page.getByTestId('change-state').last().locator('.dropdown-selector').click();
  await page.locator('ion-modal.show-modal .dropdown-row', { hasText: 'Waiting for parts' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await page.getByTestId('change-save').last().click();
  await expect.poll(async () => (await storedQueue(page, CHANGES_KEY)).length).toBe(1);

  // Its task marked complete.
  await go(page, `/reports/1002/tasks/${OPEN_TASK}`);
  await page.getByTestId('show-task-mark-complete').last().click();
  await expect.poll(async () => JSON.parse((await storedItems(page))[TASKS_KEY] ?? '[]').map((i: { action: string }) => i.action)).toEqual(['mark-complete']);

  // Two reports (one of them edited), a state change and a task change.
  expect(await logOutFromMenu(page)).toContain('4 unsent item(s)');
  await expectRoute(page, '/login');
  // After the logout no queue or draft is left under its usual key. The next check shows that the
  // report did not leave the queue by being sent.
  await expect.poll(async () => Object.keys(await storedItems(page)).filter((k) => k.startsWith(REPORTS_KEY) || k === TASKS_KEY || k === FORM_KEY)).toEqual([]);
  expect(await serverReports(request, withPhoto)).toEqual([]);

  await context.setOffline(false);
  await signInAgain(page);

  // Everything reaches the server, once, without anything more from the user.
  await expect.poll(async () => (await serverReports(request, withPhoto)).map((r) => r.images.length), { timeout: 30_000 }).toEqual([1]);
  await expect.poll(async () => (await serverReports(request, edited)).length, { timeout: 30_000 }).toBe(1);
  expect(await serverReports(request, toEdit)).toEqual([]);
  // The logout ended the old session on the server: the new one reads the results.
  const token = JSON.parse((await storedItems(page))['session.model']).auth_token as string;
  const auth = { Authorization: `Token token=${token}` };
  await expect
    .poll(async () => ((await (await request.get('/api/v3/reports/1002', { headers: auth })).json()) as { report_state?: { id: number } }).report_state?.id, { timeout: 30_000 })
    .toBe(WAITING);
  await expect
    .poll(
      async () => {
        const res = await request.get('/api/v4/tasks?report_id=1002', { headers: auth });
        return ((await res.json()) as { uuid: string; completed_by_id: number | null }[]).find((t) => t.uuid === OPEN_TASK)?.completed_by_id;
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  // The two report queues are compared by length, while the task queue's key must be gone
  // altogether.
  await expect.poll(async () => [(await storedQueue(page, REPORTS_KEY)).length, (await storedQueue(page, CHANGES_KEY)).length, (await storedItems(page))[TASKS_KEY]], { timeout: 15_000 }).toEqual([0, 0, undefined]);
  // Counted again now that the queues are empty, as a second copy could have arrived after the
  // first poll passed.
  expect(await serverReports(request, withPhoto)).toHaveLength(1);
});

test('a form left open when the session ends is kept aside and reopens for the same user', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.forms.11'), { timeout: 20_000 }).toBe(true);
  const draft = `Cracked kerb ${Date.now()}`;
  await openRoadForm(page);
  await fillRoadForm(page, draft);
  // The draft is stored without a submit, so the reload has to wait until it is there.
  await expect.poll(async () => (await storedItems(page))[FORM_KEY] ?? '', { timeout: 10_000 }).toContain(draft);

  // The app is closed with the form open; at the next start the server says the session has ended.
  await control(request, 'faults', { path: '/api/v4/branded_app', status: 401 });
  await page.reload();
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('Your current session has expired');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/login');
  // Lifts the 401 before the next sign-in, which would otherwise meet the same answer.
  await control(request, 'reset');
  expect((await storedItems(page))[FORM_KEY]).toBeUndefined();

  await signInAgain(page);
  // Not polled: the draft must be back under its key by the time the main page is reached.
  expect((await storedItems(page))[FORM_KEY]).toContain(draft);
  // The launcher reopens it at the next start.
  await page.reload();
  await expectRoute(page, '/reports/new');
  await expect(page.locator('qv-new-report-details [data-field="summary"] input').last()).toHaveValue(draft);
});

test('a reload at any moment of a logout loses nothing: the same user gets the work back and it reaches the server once', async ({ page, request }) => {
  test.setTimeout(300_000);
  await signIn(page);
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.forms.11'), { timeout: 20_000 }).toBe(true);
  // The uploads of reports get no answer until the test lets them through.
  let blocked = true;
  // `blocked` is read at each request, so flipping it takes effect without a new route. Only POSTs
  // are aborted, as a network failure and not as a server's answer; other methods pass through.
  await page.route('**/api/v3/reports', (route) => (blocked && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
  const tag = Date.now();
  const summaries: string[] = [];
  for (let i = 0; i < 15; i++) {
    const summary = `Reload ${i} ${tag}`;
    summaries.push(summary);
    blocked = true;
    await makeReport(page, summary);
    expect(await logOutFromMenu(page)).toContain('1 unsent item(s)');
    // Spreads the reload over the first second after the confirmation: round 0 waits 0 ms, round 1
    // 71 ms, round 7 500 ms and round 14 1000 ms. It may thus fall before, during or after the
    // clearing of the session, and `signInAgain` copes with either outcome.
    await page.waitForTimeout(Math.round((i * 1000) / 14));
    blocked = false;
    await page.reload();
    await signInAgain(page);
    await expect.poll(async () => (await serverReports(request, summary)).length, { timeout: 30_000, message: `report ${i}` }).toBe(1);
    // The queue must be empty before the next round, or that round's warning would count more than
    // one item.
    await expect.poll(async () => (await storedQueue(page, REPORTS_KEY)).length, { timeout: 15_000 }).toBe(0);
  }
  // A last count over all rounds, since a later sign-in could have sent an earlier report again
  // after its own poll had passed.
  for (const summary of summaries) expect(await serverReports(request, summary), summary).toHaveLength(1);
});
