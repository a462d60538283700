/*
 * Drives the task screens and the pending-changes list in a phone-sized browser and checks three
 * places against each other: what the screen shows, what the stored queue holds and what the
 * server has. The first three tests go through the user interface, so a change runs from the form
 * to the queue to the server. The later ones write queue entries straight into the app's store and
 * reload, which lets them start from states such as failed or refused. The server is reset before
 * each test, because the assertions name its seeded tasks exactly.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, openFromPin, signInWithPins, storedItems, storedQueue, test, trace } from './support';

const QUEUE = 'report.task.submitQueue';
const OPEN_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b01';
const SHOTS = 'test-results/task-screens';

async function openTasks(page: Page): Promise<void> {
  await openFromPin(page, '1002');
  await page.getByTestId('report-tab-2').click();
  // Waiting up to 15 seconds here lets the callers check the list with ordinary, shorter timeouts.
  await expect(page.getByTestId('report-tasks-loading')).toHaveCount(0, { timeout: 15_000 });
}

const section = (page: Page, which: 'incomplete' | 'completed') => page.getByTestId(`report-tasks-${which}`).getByTestId('task-title');

async function serverTasks(page: Page) {
  // This request is sent by the test runner and not by the page, so it still gets an answer while
  // the browser context is offline. Oldest first is the order in which the offline check below
  // lists the titles.
  const res = await page.request.get('/api/v4/tasks?report_id=1002&order_by=client_created_at%20asc', {
    headers: { authorization: `Token token=${DEMO_TOKEN}` },
  });
  return (await res.json()) as { uuid: string; title: string; description: string; assignee_id: number; completed_by_id: number | null }[];
}

/**
 * Gives the actions in the order they are stored. A missing or empty entry counts as an empty
 * queue, so waiting for [] works whether the app removes the key or stores an empty array.
 */
async function queuedActions(page: Page): Promise<string[]> {
  const text = (await storedItems(page))[QUEUE];
  return text ? (JSON.parse(text) as { action: string }[]).map((i) => i.action) : [];
}

/** Fills the task form and picks the assignee by a part of the name. */
async function fillTask(page: Page, title: string, description: string, assignee?: string): Promise<void> {
  // The test id sits on a wrapper, and fill needs the editable element itself, hence the inner
  // textarea.
  const titleBox = page.getByTestId('task-title-input').locator('textarea');
  await titleBox.fill(title);
  await page.getByTestId('task-description-input').locator('textarea').fill(description);
  // Without an assignee the box is left as it stands. With one, the first option listed after the
  // search is taken, so the name part has to bring the wanted member to the top.
  if (assignee) {
    await page.getByTestId('assignee-box').click();
    await page.getByTestId('assignee-search').fill(assignee);
    await page.getByTestId('assignee-option').first().click();
    // The placeholder going away shows that the choice has reached the form; saving before that
    // could be refused for want of an assignee.
    await expect(page.getByTestId('assignee-box')).not.toHaveText(/Search for an assignee/);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // The short pause gives sliding screens and popups time to settle. The pictures are only written
  // to disk, not compared with anything.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Opens the task view from its card and runs one menu entry. */
async function menu(page: Page, entry: string): Promise<void> {
  // The task view has to be open already, since the button pressed is on that view. Several
  // matches can be in the page at once, and last() takes the final one in document order, where a
  // plain locator would fail on more than one.
  await page.locator('.show-task-more').last().click();
  await page.locator('ion-action-sheet button', { hasText: entry }).last().click();
}

// The height of 844 is used again as the lower screen edge in the test of the save hint, so the
// two must change together.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

// Both modes run the same steps and expect the same screens. The offline run also checks the
// pending marks and the queue, then reconnects and expects the same end state on the server.
for (const mode of ['online', 'offline'] as const) {
  test(`a task for another member is made, edited, completed, reopened and deleted ${mode}`, async ({ page, context }) => {
    test.setTimeout(150_000);
    await signInWithPins(page);
    if (mode === 'offline') {
      // The screens' code, their menu, popup and toast are fetched once online (the phone app has them on board).
      const go = (to: string) => page.evaluate((route) => (location.hash = '#!' + route), to);
      // Changing the hash moves between screens without a page reload, so what has been fetched so
      // far stays loaded in the page.
      await go(`/reports/1002/tasks/${OPEN_TASK}`);
      await expect(page.getByTestId('show-task-title')).toBeVisible({ timeout: 15_000 });
      // Opening the delete question and cancelling it brings up the menu and the popup while
      // leaving the seeded task in place.
      await menu(page, 'Delete');
      await page.locator('ion-alert button', { hasText: 'CANCEL' }).click();
      await go('/reports/1002/tasks/new');
      // Saving an untouched form is refused, which brings up the toast without creating a task.
      await page.getByTestId('task-save').last().click();
      await expect(page.locator('ion-toast')).toContainText('Please fill out all the fields first');
      await go('/pending-changes');
      // Besides loading this screen, the empty list shows that the steps so far have queued
      // nothing, which the exact queue check at the end relies on.
      await expect(page.getByTestId('pending-empty')).toBeVisible({ timeout: 15_000 });
      await page.evaluate(() => (location.hash = '#!/mainpage'));
      await expectRoute(page, '/mainpage');
    }
    await openTasks(page);
    await expect(section(page, 'incomplete')).toHaveText(['Put up a warning sign']);
    await expect(section(page, 'completed')).toHaveText(['Photograph the damage']);
    if (mode === 'online') await shot(page, 'tasks-tab');

    // The assignee list is read online once, so the picker knows the channel's people offline too.
    await page.getByTestId('report-tasks-create').click();
    await expectRoute(page, '/reports/1002/tasks/new');
    await page.getByTestId('assignee-box').click();
    await expect(page.getByTestId('assignee-option').first()).toContainText('(you)');
    if (mode === 'online') await shot(page, 'assignee-modal');
    // Closes the picker with nobody chosen; the real choice is made later by fillTask, in the
    // offline run from the list read here.
    await page.locator('ion-modal .qv-nav-back').click();
    // The network goes only now, with the form open and the report, its tasks and the assignees
    // already loaded.
    if (mode === 'offline') await context.setOffline(true);

    // The tags are there to test escaping, and the mode at the end tells the two runs' tasks
    // apart.
    const title = `<b>Check</b> the hinges ${mode}`;
    await fillTask(page, title, 'Both doors of the block.', 'walsh');
    // The counter starts at 80 and counts the tags as ordinary characters. The online title is 30
    // characters long, leaving 50; the offline one is 31, leaving 49.
    await expect(page.getByTestId('task-title-left')).toHaveText(String(80 - title.length));
    if (mode === 'online') await shot(page, 'task-form');
    await page.getByTestId('task-save').click();
    await expectRoute(page, '/reports/1002');

    // At once on the report screen, as text, for the chosen member, with its pending bar while offline.
    const card = page.getByTestId('report-tasks-incomplete').getByTestId('task-card').filter({ hasText: title });
    await expect(card.getByTestId('task-title')).toHaveText(title);
    // A real b element inside the title would mean that user text had been inserted as HTML.
    await expect(card.getByTestId('task-title').locator('b')).toHaveCount(0);
    await expect(card.getByTestId('task-assignee')).toContainText('Mere Walsh');
    // The tab counts incomplete tasks only: the seeded open one plus this one makes 2. Completing
    // it brings the count to 1, although the completed list grows.
    await expect(page.getByTestId('report-tab-2')).toHaveText('Tasks (2)');
    if (mode === 'offline') {
      await expect(card.getByTestId('task-status')).toContainText('Pending task creation');
      await shot(page, 'tasks-tab-offline');
    }

    // Edit it from its view.
    await card.click();
    await expect(page.getByTestId('show-task-title')).toHaveText(title);
    await expect(page.getByTestId('show-task-assignee')).toHaveText('Mere Walsh');
    await expect(page.getByTestId('show-task-creator')).toContainText('You');
    if (mode === 'online') await shot(page, 'task-view');
    await menu(page, 'Edit');
    await expect(page.getByTestId('task-title-input').locator('textarea')).toHaveValue(title);
    // The new title has no tags, so it can be matched as plain text in the pending-changes list
    // further down.
    const edited = `Check the hinges and the lock ${mode}`;
    await page.getByTestId('task-title-input').locator('textarea').fill(edited);
    await page.getByTestId('task-save').click();
    await expect(page.getByTestId('show-task-title')).toHaveText(edited);

    // Complete and reopen it; the view follows each change at once.
    await page.getByTestId('show-task-mark-complete').click();
    await expect(page.getByTestId('show-task-status')).toContainText('Complete');
    await expect(page.getByTestId('show-task-completer')).toHaveText('You');
    await expect(page.getByTestId('show-task-mark-complete')).toHaveCount(0);
    await page.locator('.qv-nav-back').last().click();
    // Given an array, toContainText accepts other entries around the match, so the seeded
    // completed task may stand before or after this one. toHaveText would demand the full list.
    await expect(section(page, 'completed')).toContainText([edited]);
    await expect(page.getByTestId('report-tab-2')).toHaveText('Tasks (1)');
    // The earlier card locator cannot be used again: it looks in the incomplete list and for the
    // old title.
    await page.getByTestId('report-tasks-completed').getByTestId('task-card').filter({ hasText: edited }).click();
    await menu(page, 'Mark as incomplete');
    await expect(page.getByTestId('show-task-status')).toContainText('Incomplete');
    if (mode === 'offline') {
      await expect(page.getByTestId('show-task').getByTestId('task-status')).toContainText('Pending changes');
      await page.getByTestId('show-task').getByTestId('task-status-see-all').click();
      await expectRoute(page, '/pending-changes');
      // The entries carry the task's current title, even the creation, which was queued under the
      // title with tags. The patterns are left open at the end because a time may follow the
      // title.
      await expect(page.getByTestId('pending-change-text')).toHaveText([
        /^Created a new task Check the hinges and the lock offline/,
        /^Edited the task Check the hinges and the lock offline/,
        /^Marked the task Check the hinges and the lock offline as complete/,
        /^Marked the task Check the hinges and the lock offline as incomplete/,
      ]);
      await shot(page, 'pending-changes-tasks');
      // Returns to the task view, which the menu helper needs for the deletion.
      await page.locator('.qv-nav-back').last().click();
    }

    // Delete it: told only once the deletion is stored, and gone from the lists at once.
    await menu(page, 'Delete');
    await page.locator('ion-alert button', { hasText: 'DELETE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Task successfully deleted');
    await expectRoute(page, '/reports/1002');
    await expect(section(page, 'incomplete')).toHaveText(['Put up a warning sign']);
    await expect(section(page, 'completed')).toHaveText(['Photograph the damage']);
    await expect(page.getByTestId('report-tab-2')).toHaveText('Tasks (1)');

    if (mode === 'offline') {
      // The queue keeps each step as its own entry, in the order made. Deleting a task that the
      // server has never seen does not cancel its creation, so all five are stored.
      expect(await queuedActions(page)).toEqual(['create', 'update', 'mark-complete', 'mark-incomplete', 'delete']);
      // The server still has just its two seeded tasks, which shows that nothing slipped out while
      // offline.
      expect((await serverTasks(page)).map((t) => t.title)).toEqual(['Photograph the damage', 'Put up a warning sign']);
      await context.setOffline(false);
    }
    // Every change reaches the server: the task was made for Mere Walsh, edited, and is gone again.
    await expect.poll(() => queuedActions(page), { timeout: 30_000 }).toEqual([]);
    // An empty queue alone could also mean that changes were dropped halfway, so the server's list
    // is compared too. Sorting makes the check independent of creation order.
    expect((await serverTasks(page)).map((t) => t.title).sort()).toEqual(['Photograph the damage', 'Put up a warning sign']);
  });
}

test('a new task says by its save button what it still needs, and the hint goes as each is filled in', async ({ page }) => {
  await signInWithPins(page);
  await page.evaluate(() => (location.hash = '#!/reports/1002/tasks/new'));
  await expectRoute(page, '/reports/1002/tasks/new');
  const missing = page.getByTestId('task-missing').locator('li');
  const save = page.getByTestId('task-save');
  // An untouched form shows no hint until a save is refused.
  await expect(missing).toHaveCount(0);
  // The first input brings up the hint, which then names the two things still empty and not the
  // title.
  await page.getByTestId('task-title-input').locator('textarea').fill('Fence off the hole');
  await expect(missing).toHaveText(['Add a task description', 'Choose an assignee']);
  // The button only looks disabled. It still takes clicks, and the offline run above relies on
  // that to get the toast from an incomplete form.
  await expect(save).toHaveClass(/looks-disabled/);
  // The hint sits above the button, both on the screen (once the screen has slid into place).
  const bottom = async (box: { y: number; height: number } | null) => (box ? box.y + box.height : Infinity);
  // A missing box counts as Infinity, so the poll goes on until the button exists and its lower
  // edge is within the 844 pixel screen. Measuring during the slide would give a passing position.
  await expect.poll(async () => bottom(await save.boundingBox())).toBeLessThanOrEqual(844);
  expect(await bottom(await page.getByTestId('task-missing').boundingBox())).toBeLessThanOrEqual((await save.boundingBox())!.y);
  await page.screenshot({ path: `${SHOTS}/task-form-missing.png` });
  await page.getByTestId('task-description-input').locator('textarea').fill('Both ends of the path.');
  await expect(missing).toHaveText(['Choose an assignee']);
  // Writes the same title and description again and adds the assignee, the last thing missing.
  await fillTask(page, 'Fence off the hole', 'Both ends of the path.', 'walsh');
  await expect(missing).toHaveCount(0);
  await expect(save).not.toHaveClass(/looks-disabled/);
});

test('the server has each step of an online task change as it is made', async ({ page }) => {
  test.setTimeout(90_000);
  await signInWithPins(page);
  await openTasks(page);
  await page.getByTestId('report-tasks-create').click();
  await fillTask(page, 'Oil the hinges', 'Top and bottom.', 'okafor');
  await page.getByTestId('task-save').click();
  await expectRoute(page, '/reports/1002');
  // Until the creation arrives, find gives undefined and the poll goes on. The 4 is the id the
  // server holds for the member picked by name.
  await expect.poll(async () => (await serverTasks(page)).find((t) => t.title === 'Oil the hinges')?.assignee_id, { timeout: 15_000 }).toBe(4);
  // Marking complete from the card: the tick at once, then the task moves to the completed ones.
  const card = page.getByTestId('report-tasks-incomplete').getByTestId('task-card').filter({ hasText: 'Oil the hinges' });
  await card.getByTestId('task-mark-complete').click();
  // This has to come before the check of the completed list: the card is looked up among the
  // incomplete tasks, so once it has moved the locator matches nothing.
  await expect(card.getByTestId('task-completed-tick')).toBeVisible();
  await expect(section(page, 'completed')).toContainText(['Oil the hinges'], { timeout: 5_000 });
  // The value is null while the task is open, so reaching 1, the signed-in user's id, shows that
  // the completion arrived and not just the creation.
  await expect.poll(async () => (await serverTasks(page)).find((t) => t.title === 'Oil the hinges')?.completed_by_id, { timeout: 15_000 }).toBe(1);
});

test('pending changes: a queued report and task changes with their state, the map count, retry and clear errors', async ({ page }) => {
  test.setTimeout(120_000);
  await signInWithPins(page);
  // No task change gets through until the end.
  const blocked = (route: import('@playwright/test').Route) => (route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'));
  // Reads still go through, so the lists can load, while writes break off as if the connection
  // were lost. That keeps the edit pending for as long as the test looks at it.
  await page.route('**/api/v4/tasks/**', blocked);
  // Reports are held back as well, so the retried report stays in the list as pending and is not
  // sent and removed.
  await page.route('**/api/v3/reports', blocked);
  const now = Date.now();
  // Gives the time n minutes before now: at(20) is 1,200,000 ms earlier and is what the list words
  // as "20 minutes ago".
  const at = (n: number) => new Date(now - n * 60_000).toISOString();
  const report = (uuid: string, status: string, title: string) => ({
    data: { report: { account_id: 12, latitude: 10.5, longitude: 172.6331234, address: 'Cathedral Square, Christchurch', source_id: 'e2e-pending-' + uuid }, risk_assessment: null, reportTitle: title },
    status,
    uuid,
    reportedTime: at(30),
  });
  // Both entries belong to the same task, one pending and one failed, so that clearing errors can
  // be seen to work by entry and not by task. Each has its own jobId.
  const items = [
    { action: 'update', actionDate: at(20), data: { uuid: OPEN_TASK, description: 'Signs at both ends.' }, uuid: OPEN_TASK, submitStatus: 'pending', jobId: now - 3 },
    { action: 'mark-complete', actionDate: at(10), uuid: OPEN_TASK, completedAt: at(10), submitStatus: 'failed', jobId: now - 2, lastFailure: 'the server answered 422' },
  ];
  await page.evaluate(
    ([queueKey, queued, reportKey, reports]) => {
      const exec = (key: string, value: string) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value });
      // The page call waits for this combined promise, so the reload does not start before both
      // writes have finished.
      return Promise.all([exec(queueKey, queued), exec(reportKey, reports)]);
    },
    [QUEUE, JSON.stringify(items), 'offline.newReports', JSON.stringify([report('r-1', 'error', 'Leak <i>under</i> the sink')])] as const,
  );
  // The entries were written past the running screens, so the app is started afresh to read them
  // from the store.
  await page.reload();
  await expectRoute(page, '/mainpage');

  // The map's count is the list's length, marked failing.
  const badge = page.locator('[data-button="OpenOfflineReports"]');
  await expect(badge.locator('.vorn-web-map-badge')).toHaveText('3', { timeout: 15_000 });
  await expect(badge).toHaveClass(/vorn-web-map-error/);
  const counts = (await trace(page)).filter((c) => c.target === 'MainMap' && c.action === 'SetPendingChangeCount').map((c) => c.args);
  // Two queued task changes and one report make 3, and one failed entry is enough for hasError.
  // Only the last call counts, since earlier ones may have been made before everything was read.
  expect(counts.at(-1)).toEqual([3, { hasError: true }]);

  await badge.click();
  await expectRoute(page, '/pending-changes');
  const texts = page.getByTestId('pending-change-text');
  // Task changes come before reports here, not in order of time: the report is the oldest at 30
  // minutes, yet it stands last. The later nth(2) lookups depend on this. The edit changes only
  // the description, so the seeded title is shown.
  await expect(texts).toHaveText([
    'Edited the task Put up a warning sign 20 minutes ago',
    'Failed marking the task Put up a warning sign as complete',
    'Failed creating the report Leak <i>under</i> the sink',
  ]);
  await expect(page.locator('[data-testid="pending-list"] i')).toHaveCount(0);
  // Placed by its address, not by its coordinates.
  await expect(page.getByTestId('pending-change').nth(2)).toContainText('Cathedral Square, Christchurch');
  // The number is cut to six decimals on purpose: it matches the full 172.6331234 as well as a
  // value rounded to 172.633123.
  await expect(page.getByTestId('pending-change').nth(2)).not.toContainText('172.633123');
  await expect(page.getByTestId('pending-note')).toContainText('These changes are only visible to you');
  await expect(page.locator('.pending-clear-errors')).toBeVisible();
  await shot(page, 'pending-changes');

  // A queued report cannot be opened.
  await page.getByTestId('pending-change').nth(2).click();
  await expect(page.locator('ion-alert')).toContainText('Can’t view pending reports');
  // The alert has to be closed first, as it would cover the retry button.
  await page.locator('ion-alert button').first().click();

  // Retrying the failed report puts it back to pending.
  await page.getByTestId('pending-change').nth(2).getByTestId('pending-change-retry').click();
  await expect(texts.nth(2)).toHaveText(/^Created a new report Leak <i>under<\/i> the sink/);

  // Clear errors: the failed completion goes, the same task's pending edit stays.
  await page.locator('.pending-clear-errors').click();
  await expect(texts).toHaveText([/^Edited the task Put up a warning sign/, /^Created a new report Leak/]);
  await expect(page.locator('.pending-clear-errors')).toHaveCount(0);
  // The store is checked besides the screen, because an entry merely hidden from the list would
  // come back at the next start.
  expect(JSON.parse((await storedItems(page))[QUEUE]).map((i: { action: string }) => i.action)).toEqual(['update']);
  await page.locator('.qv-nav-back').last().click();
  // The pending edit and the retried report remain, and neither is failed, so the error mark goes
  // too.
  await expect(badge.locator('.vorn-web-map-badge')).toHaveText('2');
  await expect(badge).not.toHaveClass(/vorn-web-map-error/);

});

test('pending changes say where each change stands and why, also once the network is gone', async ({ page, context }) => {
  test.setTimeout(120_000);
  const DONE_TASK = '6f1d2c3b-8a4e-4f5a-9b6c-1d2e3f4a5b02';
  await signInWithPins(page);
  // The server: busy for the edit, refusing the reopening and the report with its own words.
  await control(page.request, 'faults', { method: 'PATCH', path: '/api/v4/tasks/' + OPEN_TASK, status: 503, times: 1 });
  // The answer is used up after one request, so the first attempt is refused and the retry at the
  // end of the test can succeed.
  await control(page.request, 'faults', { method: 'PATCH', path: '/api/v4/tasks/' + DONE_TASK, status: 422, body: { errors: ['Only the assignee can reopen this task'] }, times: 1 });
  await control(page.request, 'faults', { method: 'POST', path: '/api/v3/reports', status: 422, body: { errors: ['Summary is blank'] }, times: 1 });
  const now = Date.now();
  const at = (n: number) => new Date(now - n * 60_000).toISOString();
  const items = [
    { action: 'update', actionDate: at(20), data: { uuid: OPEN_TASK, description: 'Signs at both ends.' }, uuid: OPEN_TASK, submitStatus: 'pending', jobId: now - 3 },
    { action: 'mark-incomplete', actionDate: at(10), uuid: DONE_TASK, submitStatus: 'pending', jobId: now - 2 },
  ];
  // A report whose photo failed on an earlier try, as an earlier version stored it.
  const reports = [
    {
      data: { report: { account_id: 12, latitude: 10.5, longitude: 172.6331234, source_id: 'e2e-why-1' }, risk_assessment: null, reportTitle: 'Broken rail' },
      status: 'pending',
      uuid: 'why-1',
      reportedTime: at(30),
      numRetry: 1,
      lastFailure: { reason: 'timeout', photo: true, at: at(25) },
    },
  ];
  await page.evaluate(
    ([queueKey, queued, reportKey, reportList]) => {
      const exec = (key: string, value: string) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value });
      return Promise.all([exec(queueKey, queued), exec(reportKey, reportList)]);
    },
    [QUEUE, JSON.stringify(items), 'offline.newReports', JSON.stringify(reports)] as const,
  );
  await page.reload();
  await expectRoute(page, '/mainpage');
  await page.evaluate(() => (location.hash = '#!/pending-changes'));
  await expectRoute(page, '/pending-changes');

  // Each entry's state, then its reason.
  const statuses = () =>
    page.getByTestId('pending-change-status').evaluateAll((list) => list.map((el) => [...el.children].map((c) => c.textContent?.trim()).join(' | ')));
  // Each string joins the parts of one entry's status, state first and reason second. A busy
  // server (503) leaves a change waiting, while a refusal (422) makes it "Not uploaded" and shows
  // the server's own message.
  const expected = ['Waiting to upload | Server unavailable, retrying', 'Not uploaded | Only the assignee can reopen this task', 'Not uploaded | Summary is blank'];
  // The sending runs in the background after the reload, so the states are polled until all three
  // requests have been answered.
  await expect.poll(statuses, { timeout: 20_000 }).toEqual(expected);
  await expect(page.getByTestId('pending-change-text')).toHaveText([
    'Edited the task Put up a warning sign 20 minutes ago',
    'Failed marking the task Photograph the damage as incomplete',
    'Failed creating the report Broken rail',
  ]);
  // The refusal replaced the photo's failure in the store, with the server's words.
  const stored = await storedQueue(page, 'offline.newReports');
  // The entry was stored as pending with a photo timeout, so this shows that the newer failure
  // overwrites the older one. toMatchObject looks at the named fields only and lets others be
  // present.
  expect(stored[0]).toMatchObject({ status: 'invalid-fields', lastFailure: { reason: 'server', status: 422, message: 'Summary is blank' } });
  // Only the two refused entries offer a retry; the edit is still waiting and has no button.
  await expect(page.getByTestId('pending-change-retry')).toHaveCount(2);
  // Refusals met in the background show in the list alone and must not interrupt the user with a
  // popup.
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await shot(page, 'pending-changes-why');

  // Without network the waiting edit says so; the refusals keep the server's words.
  await context.setOffline(true);
  // Only the first reason changes, from the busy server to the missing network. The refused
  // entries are not waiting for a connection, so going offline does not alter them.
  await expect.poll(statuses).toEqual([
    'Waiting to upload | Waiting for network',
    expected[1],
    expected[2],
  ]);
  await shot(page, 'pending-changes-why-offline');
  await context.setOffline(false);

  // A retry of the refused reopening goes through now.
  await page.getByTestId('pending-change').nth(1).getByTestId('pending-change-retry').click();
  await expect(page.getByTestId('pending-change-text')).toHaveText([/^Edited the task Put up a warning sign/, /^Failed creating the report Broken rail/], { timeout: 20_000 });
});

test('a failed task change is sent again from the list', async ({ page }) => {
  test.setTimeout(90_000);
  await signInWithPins(page);
  const now = Date.now();
  // The queued edit has a title of its own, so the list is expected to show that one and not the
  // seeded title.
  const items = [{ action: 'update', actionDate: new Date(now).toISOString(), data: { uuid: OPEN_TASK, title: 'Signs, both ends' }, uuid: OPEN_TASK, submitStatus: 'failed', jobId: now, lastFailure: 'the server answered 500' }];
  await page.evaluate(([key, value]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value }), [QUEUE, JSON.stringify(items)] as const);
  await page.reload();
  await expectRoute(page, '/mainpage');
  await page.evaluate(() => (location.hash = '#!/pending-changes'));
  await expectRoute(page, '/pending-changes');
  // The entry must still stand as failed after the reload: it waits for the user's retry and is
  // not sent at start.
  await expect(page.getByTestId('pending-change-text')).toHaveText(['Failed editing the task Signs, both ends']);
  await page.getByTestId('pending-change-retry').click();
  await expect(page.getByTestId('pending-empty')).toHaveText("You don't have any pending changes.", { timeout: 20_000 });
  await shot(page, 'pending-changes-empty');
  // An empty list would also result from dropping the change, so the title is read back from the
  // server.
  const res = await page.request.get('/api/v4/tasks/' + OPEN_TASK, { headers: { authorization: `Token token=${DEMO_TOKEN}` } });
  expect((await res.json()).title).toBe('Signs, both ends');
});
