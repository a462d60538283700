/*
 * Takes the report screen through its main uses: opening it from a map pin, reading and posting
 * comments, sharing the report's link and deleting the report. Every test signs in with the pins
 * loaded, reaches the screen through openFromPin and then works it as a user does. What a test
 * changes is checked on the page and then again through the server's API with the demo token, so a
 * change that stays in the page alone does not pass.
 */
import { control, DEMO_TOKEN, expect, expectRoute, mapState, openFromPin, signInWithPins as start, test } from './support';

const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

test.beforeEach(async ({ request, page }) => {
  // The server runs for as long as the worker, so its data outlives a test. The comment counts
  // below start from two each time and would drift if an earlier test's comment were still there.
  await control(request, 'reset');
  // The browser's share function is taken over, so the test sees what the share sheet is handed.
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so the reload during sign-in starts this list
    // afresh.
    (window as any).__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        (window as any).__shared.push(data);
        // The real share function returns a promise, so the replacement does too; resolving it
        // reads as a share that went through.
        return Promise.resolve();
      },
    });
  });
});

test('a pin opens the report with its fields, photos and comments; a comment posts and is stored', async ({ page, request }) => {
  const state = await start(page);
  expect(state.shownMarkers).toContain('1002');
  await openFromPin(page, '1002');

  await expect(page.getByTestId('report-title')).toHaveText('Toilet block door jammed');
  await expect(page.getByTestId('report-channel')).toHaveText('Facilities');
  await expect(page.getByTestId('report-address')).toContainText('Victoria Square');
  await expect(page.getByTestId('report-id')).toHaveText('1002');
  // The fields of the report and its two photos.
  await expect(page.getByTestId('report-detail')).toContainText('Put up a sign');
  await expect(page.locator('qv-image-gallery img')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.getByTestId('report-viewers-summary')).toHaveText('3 people have viewed');

  await page.getByTestId('report-tab-1').click();
  const comments = page.getByTestId('report-comment');
  await expect(comments).toHaveCount(2);
  await expect(comments.first()).toContainText('Locksmith came, door works again.');
  await expect(comments.nth(1).locator('a[href="https://example.com/parts"]')).toHaveCount(1);

  // The box is still empty here. The attempt must bring up the message and add nothing, or the
  // count of three further down would not hold.
  await page.getByTestId('comment-submit').click();
  await expect(page.locator('.action-reporter-popup, ion-alert').getByText('You forgot to add your comment')).toBeVisible();
  await page.locator('ion-alert button').first().click();

  const text = 'Door checked again, all fine.';
  await page.getByTestId('comment-box').fill(text);
  // The counter shows what is left of 255: this text has 29 characters, so 226. Plain length is
  // enough because each of its characters is one UTF-16 unit.
  await expect(page.getByTestId('comment-counter')).toHaveText(String(255 - text.length));
  await page.getByTestId('comment-submit').click();
  await expect(comments).toHaveCount(3);
  // New comments go on top, so the posted one is looked for first, here and in the server's list
  // below.
  await expect(comments.first()).toContainText(text);
  await expect(page.getByTestId('comment-box')).toHaveValue('');

  const res = await request.get('/api/v3/reports/1002', { headers: auth });
  expect(res.ok()).toBe(true);
  const stored = (await res.json()) as { report_comments: { content: string }[] };
  expect(stored.report_comments[0].content).toBe(text);
});

test('the comment box takes 255 characters as a person sees them, flags and accented letters too, and they post whole', async ({ page, request }) => {
  await start(page);
  await openFromPin(page, '1002');
  await page.getByTestId('report-tab-1').click();
  // A flag is two code points and four UTF-16 units, the accented e two of each, yet a person sees
  // one character in both cases.
  const flag = '\u{1F1F3}\u{1F1FF}';
  const accented = 'e\u0301';
  // 200 flags and 55 letters make exactly 255 visible characters, while the string's length is 200
  // * 4 + 55 * 2 = 910. A limit counted by length would cut it far too early.
  const kept = flag.repeat(200) + accented.repeat(55);
  const box = page.getByTestId('comment-box');
  // Ten letters too many: the box has to drop just these, without splitting a flag or parting an e
  // from its accent.
  await box.fill(kept + accented.repeat(10));
  await expect(box).toHaveValue(kept);
  await expect(page.getByTestId('comment-counter')).toHaveText('0');
  await page.getByTestId('comment-submit').click();
  await expect(page.getByTestId('report-comment')).toHaveCount(3);
  const stored = (await (await request.get('/api/v3/reports/1002', { headers: auth })).json()) as { report_comments: { content: string }[] };
  expect(stored.report_comments[0].content).toBe(kept);
});

test('share hands the share sheet the report link and the landing page', async ({ page }) => {
  await start(page);
  await openFromPin(page, '1002');
  await page.locator('.show-report-more').click();
  await page.locator('ion-action-sheet button').filter({ hasText: 'Share report' }).click();
  // The share call may come a little after the tap, so the list is polled until it has its one
  // entry.
  await expect.poll(() => page.evaluate(() => (window as any).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as any).__shared);
  // Both addresses are build settings; the stand-in build points them at the app's own origin.
  const origin = new URL(page.url()).origin;
  expect(shared).toEqual({
    title: 'Watch out',
    text: `Take a look at this report: ${origin}/#!/reports/1002`,
    url: expect.stringMatching(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/app\\?brand=\\w+$`)),
  });
});

test('deleting a report closes the screen and drops its pin', async ({ page, request }) => {
  const state = await start(page);
  // A report of the channel the demo user manages, other than the rich one.
  const target = state.markers.find((m) => m.channel_id === 12 && m.subtitle !== '1002' && state.shownMarkers.includes(m.subtitle));
  // Stops with a clear message when no pin fits, which the non-null assertion on the next line
  // relies on.
  expect(target, 'a shown pin of channel 12').toBeTruthy();
  const id = target!.subtitle;
  await openFromPin(page, id);

  await page.locator('.show-report-more').click();
  await page.locator('ion-action-sheet button').filter({ hasText: 'Delete report' }).click();
  await expect(page.getByText('You and others will lose access to the report once you delete this report.')).toBeVisible();
  await page.locator('ion-alert button').filter({ hasText: 'Confirm' }).click();

  await expectRoute(page, '/mainpage');
  // The pin may outlast the change of screen for a while, so the map's state is asked repeatedly
  // until no marker carries the id.
  await expect.poll(async () => (await mapState(page)).markers.some((m) => m.subtitle === id), { timeout: 15_000 }).toBe(false);
  const res = await request.get(`/api/v3/reports/${id}`, { headers: auth });
  expect(res.status()).toBe(404);
});

