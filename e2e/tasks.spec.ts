import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, mapState, openFromPin, signInWithPins, storedItems, test } from './support';

// Seeded on report 1002: an open task of the demo user and a completed one of user 2.
const OPEN_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01';
const DONE_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b02';
const X = '11111111-2222-4333-8444-555555555501';
const Y = '11111111-2222-4333-8444-555555555502';
const QUEUE = 'report.task.submitQueue';

const RETRY_MS = 180_000;

/** The changes a user makes on the task screens, as they are queued: two new tasks, an edit, a completion, a delete. */
function changes(now: number) {
  const at = (n: number) => new Date(now + n).toISOString();
  const base = { submitStatus: 'pending' };
  const create = (uuid: string, title: string, n: number) => ({
    action: 'create',
    actionDate: at(n),
    data: { uuid, client_created_at: at(n), title, description: 'From the site', assignee_id: 1, report_id: 1002 },
    uuid,
    ...base,
    jobId: now + n,
  });
  return [
    create(X, 'Tape off the stairs', 1),
    create(Y, 'Tell the caretaker', 2),
    { action: 'update', actionDate: at(3), data: { uuid: OPEN_TASK, title: 'Warning signs at both ends' }, uuid: OPEN_TASK, ...base, jobId: now + 3 },
    { action: 'mark-complete', actionDate: at(4), uuid: Y, completedAt: at(4), ...base, jobId: now + 4 },
    { action: 'delete', actionDate: at(5), uuid: DONE_TASK, ...base, jobId: now + 5 },
  ];
}

async function openTasks(page: Page): Promise<void> {
  await openFromPin(page, '1002');
  await page.getByTestId('report-tab-2').click();
}

async function titles(page: Page): Promise<string[]> {
  return (await page.getByTestId('task-title').allTextContents()).map((t) => t.trim());
}

async function serverTasks(page: Page) {
  const res = await page.request.get('/api/v4/tasks?report_id=1002&order_by=client_created_at%20asc', {
    headers: { authorization: `Token token=${DEMO_TOKEN}` },
  });
  return (await res.json()) as { uuid: string; title: string; completed_by_id: number | null }[];
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('task changes made offline show at once, survive a reload, and reach the server in order, once each', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await signInWithPins(page);
  await openTasks(page);
  await expect.poll(() => titles(page)).toEqual(['Put up a warning sign', 'Photograph the damage']);
  await expect(page.getByTestId('report-tab-2')).toHaveText('Tasks (1)');
  await page.locator('.qv-nav-back').first().click();
  await expectRoute(page, '/mainpage');

  // Without network the task screens queue the changes.
  await context.setOffline(true);
  const queued = changes(Date.now());
  await page.evaluate(
    ([key, items]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value: JSON.stringify(items) }),
    [QUEUE, queued] as const,
  );
  await openTasks(page);
  // The open ones newest first, then the completed ones.
  const expected = ['Tape off the stairs', 'Warning signs at both ends', 'Tell the caretaker'];
  await expect.poll(() => titles(page)).toEqual(expected);
  await expect(page.getByTestId('report-tasks-completed').getByTestId('task-title')).toHaveText(['Tell the caretaker']);
  // Open: the edited seeded task and the new one; the completed new one and the deleted one do not count.
  await expect(page.getByTestId('report-tab-2')).toHaveText('Tasks (2)');

  // The network comes back, but no task change gets through yet; the page is reloaded meanwhile.
  await page.route('**/api/v4/tasks**', (route) => (route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected')));
  await context.setOffline(false);
  await page.reload();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await mapState(page)).shownMarkers.includes('1002'), { timeout: 20_000 }).toBe(true);
  await openTasks(page);
  await expect.poll(() => titles(page)).toEqual(expected);
  expect(JSON.parse((await storedItems(page))[QUEUE]).map((i: { uuid: string }) => i.uuid)).toEqual(queued.map((i) => i.uuid));

  // Now each change gets through, but the first answer of each is lost on the way back. The server's
  // faults are set while the page's changes still cannot reach it, so none gets through before them.
  for (const method of ['POST', 'PATCH', 'DELETE']) {
    await control(page.request, 'faults', { method, path: '/api/v4/tasks*', dropAnswer: true, times: method === 'PATCH' ? 2 : method === 'POST' ? 2 : 1 });
  }
  await page.unroute('**/api/v4/tasks**');
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(RETRY_MS);
        const stored = (await storedItems(page))[QUEUE];
        return stored ? JSON.parse(stored).length : 0;
      },
      { timeout: 90_000, intervals: [2_000] },
    )
    .toBe(0);

  // Every lost answer was met, so each of those changes was sent again.
  expect((await (await page.request.get('/__test/faults')).json()).faults).toEqual([]);
  const onServer = await serverTasks(page);
  expect(onServer.map((t) => t.uuid).sort()).toEqual([OPEN_TASK, X, Y].sort());
  expect(onServer.find((t) => t.uuid === OPEN_TASK)!.title).toBe('Warning signs at both ends');
  expect(onServer.find((t) => t.uuid === Y)!.completed_by_id).toBe(1);
  expect(onServer.find((t) => t.uuid === X)!.completed_by_id).toBeNull();
  // What the screen shows is what the server has.
  await expect.poll(() => titles(page)).toEqual(expected);
});

test('an offline completion goes out as one PATCH however many wake-ups arrive together', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signInWithPins(page);
  await context.setOffline(true);
  const now = Date.now();
  const item = { action: 'mark-complete', actionDate: new Date(now).toISOString(), uuid: OPEN_TASK, completedAt: new Date(now).toISOString(), submitStatus: 'pending', jobId: now };
  await page.evaluate(([key, value]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value }), [QUEUE, JSON.stringify([item])] as const);
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/api/v4/tasks/')) patches.push(r.url());
  });
  // The answer comes slowly, so that the wake-ups meet the request on its way.
  await control(page.request, 'faults', { method: 'PATCH', path: '/api/v4/tasks/' + OPEN_TASK, delayMs: 3_000, times: 1 });
  await context.setOffline(false);
  const wakeUps = () =>
    page.evaluate(() => {
      for (let i = 0; i < 3; i++) {
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('online'));
      }
    });
  await wakeUps();
  await expect.poll(() => patches.length, { timeout: 15_000 }).toBe(1);
  await wakeUps();
  await expect
    .poll(
      async () => {
        const stored = (await storedItems(page))[QUEUE];
        return stored ? (JSON.parse(stored) ?? []).length : 0;
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  await wakeUps();
  await page.waitForTimeout(1_000);
  expect(patches).toHaveLength(1);
  const res = await page.request.get('/api/v4/tasks/' + OPEN_TASK, { headers: { authorization: `Token token=${DEMO_TOKEN}` } });
  expect((await res.json()).completed_by_id).toBe(1);
});
