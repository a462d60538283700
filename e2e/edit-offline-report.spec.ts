/*
 * These tests edit a report that still waits in the offline queue and check that it ends up on the
 * server exactly once. A test signs in online so that the forms are stored, goes offline, writes
 * one queued item straight into storage and reloads so the app starts with it. It then edits the
 * report through its own route and saves, either offline or back online. The fixed source id ties
 * the queued item to the server's report throughout.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, installAppFiles, pickCategory, signIn, storedItems, storedQueue, test } from './support';

const QUEUE_KEY = 'offline.newReports';
/**
 * Fixed, so that the edit route can be built from it and the item recognised after the edit.
 */
const UUID = '00000000-0000-4000-8000-00000000e017';
const SOURCE_ID = 'e2e-device-app-1-1767000000017';
const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

/**
 * Serves both as the queued item's data and as the body of a direct POST, so both carry the same
 * source id.
 */
const queuedReport = (summary: string) => ({
  report: {
    is_anonymous: false,
    attachment_ids: [],
    category: 102,
    account_id: 11,
    latitude: -43.531,
    longitude: 172.636,
    summary,
    severity: 'minor',
    address: '17 Queue Street',
    source_id: SOURCE_ID,
  },
  risk_assessment: null,
  reportTitle: summary,
});

/** Signed in with the network on long enough for the channels' forms to be stored, as on a phone in use. */
async function signInAndStoreForms(page: Page): Promise<void> {
  await signIn(page);
  // The edit screen is opened offline later, when a missing form could no longer be fetched.
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.forms.11'), { timeout: 20_000 }).toBe(true);
}

async function seedQueue(page: Page, summary: string): Promise<void> {
  // The value written is a complete one-item list, so it replaces whatever the queue held.
  const item = { data: queuedReport(summary), status: 'pending', uuid: UUID, reportedTime: new Date().toISOString(), photos: [] };
  await page.evaluate(([key, value]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value }), [QUEUE_KEY, JSON.stringify([item])]);
}

async function queued(page: Page): Promise<{ uuid: string; data: { report: Record<string, unknown> } }[]> {
  return storedQueue(page, QUEUE_KEY);
}

async function serverReports(request: APIRequestContext): Promise<{ id: number; source_id: string | null; field_values: Record<string, unknown> }[]> {
  const res = await request.get('/__test/reports');
  // Keeps only reports with this test's source id, so others on the server do not affect the
  // counts.
  return ((await res.json()) as { reports: { id: number; source_id: string | null; field_values: Record<string, unknown> }[] }).reports.filter(
    (r) => r.source_id === SOURCE_ID,
  );
}

const summaryInput = (page: Page) => page.locator('[data-field="summary"] input').first();

async function openOfflineEdit(page: Page, summary: string): Promise<void> {
  await page.evaluate((uuid) => (location.hash = `#!/report/edit-offline-report/${uuid}`), UUID);
  await expectRoute(page, `/report/edit-offline-report/${UUID}`);
  // The stored summary has to be in the field before a test types, or a late load could overwrite
  // the new text.
  await expect(summaryInput(page)).toHaveValue(summary, { timeout: 15_000 });
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('offline, an edit of a queued report waits in the queue in its place, survives a reload and reaches the server once', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  // Comes before anything else because the page is reloaded while offline below.
  await installAppFiles(context);
  await signInAndStoreForms(page);
  // The channel's category tree stored as well, as after the report was made in it.
  await expect.poll(async () => Object.keys(await storedItems(page)).includes('r.categories.11'), { timeout: 20_000 }).toBe(true);
  await context.setOffline(true);
  // Seeded only after the network is off, so the item cannot be sent before it is edited.
  await seedQueue(page, 'Queued pothole');
  await page.reload();
  await expectRoute(page, '/mainpage');

  await openOfflineEdit(page, 'Queued pothole');
  await page.screenshot({ path: 'test-results/edit-offline-report.png' });
  // The category first: the fields filled after it still reach the edit.
  await pickCategory(page, 'Street lighting');
  await summaryInput(page).fill('Queued pothole, now deeper');
  await summaryInput(page).blur();
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');

  // One item, the same one, with the edit and its source id; nothing on the server.
  const expectEdited = async () => {
    const items = await queued(page);
    // Comparing the whole list also checks its length: a second item, or one with a new uuid,
    // fails. The category has moved from the seeded 102 to 104.
    expect(items.map((i) => [i.uuid, i.data.report['summary'], i.data.report['category'], i.data.report['source_id']])).toEqual([
      [UUID, 'Queued pothole, now deeper', 104, SOURCE_ID],
    ]);
  };
  // Saving may finish after the route changes, so this waits for the new summary before the
  // one-shot check of all fields.
  await expect.poll(async () => (await queued(page))[0]?.data.report['summary']).toBe('Queued pothole, now deeper');
  await expectEdited();
  expect(await serverReports(request)).toEqual([]);

  await page.reload();
  await expectRoute(page, '/mainpage');
  await expectEdited();

  await context.setOffline(false);
  // The report arrives first and the queue empties afterwards. The summary is read last, to show
  // that the edited text was sent and not the seeded one.
  await expect.poll(async () => (await serverReports(request)).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(async () => (await queued(page)).length, { timeout: 15_000 }).toBe(0);
  expect((await serverReports(request))[0].field_values['summary']).toBe('Queued pothole, now deeper');
});

test('online, saving sends the edit at once with the queued source id, so a report the server already has is not made twice', async ({ page, context, request }) => {
  await installAppFiles(context);
  await signInAndStoreForms(page);
  await context.setOffline(true);
  await seedQueue(page, 'Queued sign down');
  await page.reload();
  await expectRoute(page, '/mainpage');
  await openOfflineEdit(page, 'Queued sign down');
  await summaryInput(page).fill('Queued sign down, lying in the road');
  await summaryInput(page).blur();

  // An earlier send of this report reached the server, but its answer was lost.
  const first = await request.post('/api/v3/reports', { headers: auth, data: queuedReport('Queued sign down') });
  // The request fixture is separate from the browser context, so this POST goes through while the
  // page is offline. A 201 confirms the server holds the report before the edit is sent.
  expect(first.status()).toBe(201);
  // The network returns only after that first copy exists, so the save meets a source id the
  // server already knows.
  await context.setOffline(false);
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await queued(page)).length, { timeout: 15_000 }).toBe(0);
  const reports = await serverReports(request);
  // Counted once the queue is empty, when no send is left to add another: two posts with one
  // source id must leave one report.
  expect(reports).toHaveLength(1);
});
