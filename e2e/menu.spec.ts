/*
 * Follows the menu screen and the tutorial as a user would, and reads each effect where it lands:
 * in a request's body, the server's answer, the app's store or the browser's badge calls. Menu
 * tests sign in and then enter through openMenu, while the tutorial group opens the start page
 * without a session. Waits for a request are set up before the click that causes it, because a
 * request already sent would be missed.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, mapState, signIn, storedItems, test } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * Changes only the hash, so the page is not loaded again and whatever the app or a test has put in
 * its memory stays.
 */
async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#!/menu'));
  await expectRoute(page, '/menu');
  await expect(page.getByTestId('menu-emails')).toBeVisible();
}

test('the e-mail switch writes through to the server', async ({ page, request }) => {
  await signIn(page);
  await openMenu(page);
  await expect(page.getByTestId('menu-emails')).toHaveJSProperty('checked', true);
  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/v3/users/1'));
  await page.getByTestId('menu-emails').click();
  // Compares the whole body: the switch may send the changed field and nothing else.
  expect((await patch).postDataJSON()).toEqual({ email_notifications_enabled: false });
  await expect
    .poll(async () => (await (await request.get('/api/v3/users/me', { headers: { authorization: `Token token=${DEMO_TOKEN}` } })).json()).email_notifications_enabled)
    .toBe(false);
});

test('the push switch changes the installation record', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/api/v4/clients'));
  await page.getByTestId('menu-push').click();
  // A looser match than for the e-mail switch: other fields of the installation record may travel
  // in the same request.
  expect((await patch).postDataJSON()).toMatchObject({ push_notifications_enabled: false });
});

test('"Basics" shows location tracking and logout; logging out without unsent work goes to login', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await expect(page.getByTestId('menu-logout')).toHaveCount(0);
  await page.getByTestId('menu-basics').click();
  await expect(page.getByTestId('menu-location')).toBeVisible();
  const deleted = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/api/v3/sessions/1'));
  await page.getByTestId('menu-logout').click();
  // The request has to carry the token still, so this fails if the logout drops the session before
  // it builds the header.
  expect((await deleted).headers()['authorization']).toBe(`Token token=${DEMO_TOKEN}`);
  await expectRoute(page, '/login');
  // Polled because the route may change before the store has finished removing the record;
  // undefined means the key is gone.
  await expect.poll(async () => (await storedItems(page))['session.model']).toBeUndefined();
});

test('"Basics" offers the team\'s address systems; the one picked stays chosen after a restart', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await openMenu(page);
  await page.getByTestId('menu-basics').click();
  const choice = page.getByTestId('menu-geocoder').locator('input');
  // The team's default while nothing was picked.
  await expect(choice).toHaveValue('Orlenta');
  await page.screenshot({ path: 'test-results/menu-address-system.png' });
  await page.getByTestId('menu-geocoder').locator('.dropdown-selector').click();
  const rows = page.locator('ion-modal .dropdown-row');
  // Given an array, the check covers the number and the order of the rows as well as their texts.
  await expect(rows).toHaveText(['Orlenta', 'Google', 'Latitude and Longitude', 'NZTM2000', 'Mapbox']);
  // Once the modal has slid in.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/menu-address-system-choice.png' });
  await rows.filter({ hasText: 'Google' }).click();
  await expect(choice).toHaveValue('Google');
  // What is stored is a different name from the label, as JSON text: "Google" on screen is kept as
  // "GoogleGeocoder" with its quotes. The restart below must not come before this write.
  await expect.poll(async () => (await storedItems(page))['geocoder']).toBe('"GoogleGeocoder"');

  // The address has no hash, so this loads a new document and drops the app's memory; the choice
  // has to come back from what was kept.
  await page.goto('/');
  await expectRoute(page, '/mainpage');
  await openMenu(page);
  await page.getByTestId('menu-basics').click();
  await expect(page.getByTestId('menu-geocoder').locator('input')).toHaveValue('Google');
});

test("a pushed badge shows on the browser's app badge and the map's feed count; signing out clears both", async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already finds the recording
  // functions when it starts. Both return a resolved promise, as the browser's own do when they
  // succeed.
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as any).__badgeCalls = calls;
    Object.assign(navigator, {
      setAppBadge: (n?: number) => (calls.push(['set', n]), Promise.resolve()),
      clearAppBadge: () => (calls.push(['clear']), Promise.resolve()),
    });
  });
  const badgeCalls = () => page.evaluate(() => (window as any).__badgeCalls as unknown[][]);
  await signIn(page);
  await page.evaluate(() => (window as any).__vornWeb.notify({ badge: 3, type: 'report' }));
  await expect.poll(badgeCalls).toContainEqual(['set', 3]);
  await expect.poll(async () => (await mapState(page)).feedCount).toBe(3);

  await openMenu(page);
  await page.getByTestId('menu-basics').click();
  // Marks where the logout's calls begin. With 2 calls recorded so far, slice(2) leaves out any
  // clearing done earlier.
  const before = (await badgeCalls()).length;
  await page.getByTestId('menu-logout').click();
  await expectRoute(page, '/login');
  await expect.poll(async () => (await badgeCalls()).slice(before)).toContainEqual(['clear']);
  expect((await mapState(page)).feedCount).toBe(0);
});

test('with unsent work the logout first says how much would wait; cancel stays signed in', async ({ page }) => {
  // The two queued entries are what the popup counts below as "2 unsent item(s)".
  await signIn(page, { items: { 'report.task.submitQueue': [{ uuid: 'a' }, { uuid: 'b' }] } });
  await openMenu(page);
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  const popup = page.locator('ion-alert.logout-confirmer');
  await expect(popup).toContainText('Log out?', { timeout: 15_000 });
  await expect(popup).toContainText('2 unsent item(s)');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  await expectRoute(page, '/menu');
  // Cancelling must leave the stored session too, not just the screen, or the next launch would
  // find the user signed out.
  expect((await storedItems(page))['session.model']).toBeDefined();

  // Asks a second time to show that unsent work only adds a question: once confirmed, the logout
  // goes through.
  await page.getByTestId('menu-logout').click();
  await page.locator('ion-alert.logout-confirmer').getByRole('button', { name: 'Log out' }).click();
  await expectRoute(page, '/login');
});

test('the tutorial from the menu returns to the menu', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.getByTestId('menu-tutorial').click();
  await expectRoute(page, '/tutorial/menu');
  // Opened from the menu, the tutorial has no sign-up button, and its done button leads back to
  // where it was opened.
  await expect(page.getByTestId('tutorial-sign-up')).toHaveCount(0);
  await page.getByTestId('tutorial-done').click();
  await expectRoute(page, '/menu');
});

test('an extra page the brand does not list does not open', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  const loads: string[] = [];
  // Attached once the menu is open, so the list starts with the change of hash. The void discards
  // the number that push returns.
  page.on('request', (r) => void loads.push(r.url()));
  await page.evaluate(() => (location.hash = '#!/menu-extra/learn-more'));
  // Waits until the app has turned the address away; checked any earlier, the list could be empty
  // because nothing had been tried yet.
  await expect.poll(() => new URL(page.url()).hash).not.toContain('menu-extra');
  expect(loads.filter((u) => u.includes('menu-extra/'))).toEqual([]);
});

test.describe('tutorial', () => {
  test('the forward arrow runs through the slides to the sign-up screen', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/tutorial');
    await expect(page.getByTestId('tutorial-title')).toBeVisible();
    await expect(page.getByTestId('tutorial-prev')).toHaveCount(0);
    await page.getByTestId('tutorial-next').click();
    await expect(page.getByTestId('tutorial-prev')).toBeVisible();
    await expect(page.getByTestId('tutorial-tip-make-report')).toBeVisible();
    // One click has already led to the second slide; three more reach the fifth, and the click
    // after that leaves for the sign-up screen.
    for (let i = 0; i < 3; i++) await page.getByTestId('tutorial-next').click();
    await expect(page.getByTestId('tutorial-tip-feed')).toBeVisible();
    await page.getByTestId('tutorial-next').click();
    await expectRoute(page, '/sign_up');
  });

  test('the login button opens the login screen', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/tutorial');
    await page.getByTestId('tutorial-login').click();
    await expectRoute(page, '/login');
  });
});
