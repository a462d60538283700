/*
 * Plays through the app's screens as a user would, with each test covering one area and using one
 * Walk from start to end. A test brings up a screen, waits for a sign that it is there, then calls
 * look, which settles the page, takes the screenshot and adds what it finds to walk.problems. The
 * closing check on that list fails the test with all the collected lines together, so a fault on
 * an early screen does not hide those on later ones. A step that cannot be carried out still ends
 * the test at once.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signInWithPins, test } from './support';
import { Walk } from './walk-checks';

/**
 * A new user's walk through every built screen on a phone-sized screen. Each stop is checked (texts,
 * widths, covered buttons) and photographed into test-results/walk/; failed requests and console errors
 * count anywhere on the way.
 */
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
// Each walk starts from a reset stand-in of its own worker: the walks run side by side.
test.describe.configure({ mode: 'parallel' });

// Runs before a test's own control calls, so the add-on and the maintenance mode that some tests
// set up come after the reset and are not undone by it.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The back button of the screen on top. */
async function back(page: Page): Promise<void> {
  // Several screens may be in the document at once, each with its own back button. The visible
  // filter drops the hidden ones, and last() takes the latest in document order.
  await page.locator('ion-button.qv-nav-back').filter({ visible: true }).last().click();
}

/**
 * Changing only the hash moves within the loaded document, without a reload: '/menu' becomes
 * '#!/menu'. Waiting for the route afterwards keeps the next look from photographing the screen
 * just left.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#!' + route);
  await expectRoute(page, route);
}

test('logged out: tutorial, login, password reset, sign-up, consent and terms', async ({ page }) => {
  // Each look may wait up to 10 seconds for the splash and about 5 more for quiet before its
  // checks even start, so a long walk needs a generous limit.
  test.setTimeout(90_000);
  // The walks share one screenshot folder, and this letter keeps their files apart: the first two
  // here are a-01-tutorial.png and a-02-tutorial-tip.png.
  const walk = new Walk(page, 'a');
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await walk.look('tutorial');
  await page.getByTestId('tutorial-next').click();
  // No explicit wait is needed after the tap: look first settles, which takes three quiet polls in
  // a row with no request open and no finite animation running.
  await walk.look('tutorial-tip');
  await page.getByTestId('tutorial-login').click();
  await expectRoute(page, '/login');
  await walk.look('login');
  await page.getByTestId('forgot-password-link').click();
  await expectRoute(page, '/forget_password');
  await walk.look('forget-password');
  await go(page, '/sign_up');
  await walk.look('sign-up');
  await page.getByTestId('sign-up-email').fill('walk.user@example.com');
  await page.getByTestId('sign-up-password').fill('walk-user-pass-1');
  await page.getByTestId('sign-up-first-name').fill('Wren');
  await page.getByTestId('sign-up-last-name').fill('Walker');
  await page.getByTestId('sign-up-submit').click();
  await expect(page.getByTestId('gdpr-consent')).toBeVisible();
  await walk.look('consent');
  await page.getByTestId('consent-accept').click();
  await expectRoute(page, '/agree_terms');
  await walk.look('terms');
  await page.getByTestId('agree-terms-submit').click();
  await expectRoute(page, '/mainpage');
  await walk.look('mainpage-new-user');
  expect(walk.problems).toEqual([]);
});

test('main page, side panel, menu, profile and its editors', async ({ page }) => {
  test.setTimeout(120_000);
  const walk = new Walk(page, 'b');
  await signInWithPins(page);
  await walk.look('mainpage');
  // The map's buttons are pressed through the object the browser map puts on window, not by
  // clicking an element.
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  // The button check treats an open side panel as an overlay by its "open" class, so the class has
  // to be set before the look.
  await expect(page.getByTestId('side-panel')).toHaveClass(/open/);
  await walk.look('side-panel');
  await page.getByTestId('side-panel-close').click();
  await go(page, '/menu');
  await walk.look('menu');
  await page.getByTestId('menu-basics').click();
  await walk.look('menu-basics');
  await go(page, '/edit_safety_nimbra_radius');
  await walk.look('safety-radius');
  await go(page, '/address_search');
  await walk.look('address-search');
  await page.getByTestId('address-search-input').fill('Cathedral');
  // The page can be quiet before the search has even begun, so settling alone could photograph an
  // empty list; the first result is the sure sign.
  await expect(page.getByTestId('address-result').first()).toBeVisible({ timeout: 10_000 });
  await walk.look('address-results');
  await go(page, '/profile/1');
  await walk.look('profile');
  await page.getByTestId('profile-tab-comments').click();
  await walk.look('profile-comments');
  await go(page, '/edit_profile');
  await walk.look('edit-profile');
  for (const route of ['/change_name', '/change_email', '/change_password', '/change_address', '/change_contact_number', '/change_custom_field/depot']) {
    await go(page, route);
    // The leading slash is dropped and the others become dashes, since a slash in the name would
    // make a subfolder: '/change_custom_field/depot' gives 'change-custom-field-depot'.
    await walk.look(route.slice(1).replace(/[_/]/g, '-'));
  }
  await go(page, '/tutorial/menu');
  await walk.look('tutorial-from-menu');
  await go(page, '/activity');
  await walk.look('activity');
  await go(page, '/pending-changes');
  await walk.look('pending-changes');
  expect(walk.problems).toEqual([]);
});

test('new report: channel choice and the forms', async ({ page }) => {
  test.setTimeout(120_000);
  const walk = new Walk(page, 'c');
  await signInWithPins(page);
  await page.evaluate(() => (window as any).__vornWebMap.press('MakeReport'));
  await expectRoute(page, '/reports/new/select-channel');
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  await walk.look('select-channel');
  // Both channels go through the same steps, but their forms offer different pickers, hence the
  // two branches. Each pass must end on the channel list, where the next one looks for its row.
  for (const channel of ['Road hazards', 'Site inspection']) {
    await page.getByTestId('channel-row').filter({ hasText: channel }).click();
    await expectRoute(page, '/reports/new');
    await walk.look('new-report-' + channel.toLowerCase().replace(/ /g, '-'));
    if (channel === 'Road hazards') {
      await page.locator('[data-field="category"]').getByRole('button').first().click();
      const picker = page.locator('ion-modal.show-modal');
      await expect(picker).toBeVisible();
      await walk.look('category-picker');
      await picker.locator('qv-nav-bar ion-button').first().click();
      // The picker has to be gone before the submit button is clicked, as it would lie over the
      // form.
      await expect(picker).toHaveCount(0);
    } else {
      await page.locator('.dropdown-selector').filter({ visible: true }).first().click();
      await expect(page.locator('ion-modal .dropdown-row').filter({ visible: true }).first()).toBeVisible();
      await walk.look('drop-down-choice');
      await page.locator('ion-modal .dropdown-row').filter({ visible: true }).first().click();
      await expect(page.locator('ion-modal .dropdown-row').filter({ visible: true })).toHaveCount(0);
    }
    // Submitted with required input still missing on purpose: the next check needs a field marked
    // invalid.
    await page.getByTestId('report-submit').click();
    // The first field in error is brought into view, above the banner that says what is wrong.
    await expect(page.locator('.report-details-form [data-field]:has(.invalid)').first()).toBeInViewport();
    await walk.look('new-report-errors-' + channel.toLowerCase().replace(/ /g, '-'));
    await back(page);
    await expectRoute(page, '/reports/new/select-channel');
  }
  expect(walk.problems).toEqual([]);
});

test('the fatigue add-on in the app: its terms and its first questions', async ({ page, request }) => {
  const walk = new Walk(page, 'g');
  // Set before signing in, so the add-on is already in place when the app asks for the team's
  // data.
  await control(request, 'team_addons/1', { addon_namespace: 'io.quorvik.fatigue', config: { show_roster_calc: true } });
  await signInWithPins(page);
  await go(page, '/reports/new/select-channel');
  await page.locator('[data-testid="channel-row"][data-channel-id="15"]').click();
  await expect(page.getByTestId('addon-frame')).toBeVisible();
  // A frame locator is looked up anew at each use, so this one stays good while the add-on changes
  // its content.
  const frame = page.frameLocator('[data-testid="addon-frame"]');
  await expect(frame.getByRole('heading', { name: 'Disclaimer' })).toBeVisible({ timeout: 15_000 });
  // The text, width and button checks read only the main document; what is inside the frame is
  // covered by the accessibility check, which includes frames.
  await walk.look('addon-terms');
  await frame.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(frame.getByRole('radiogroup').first()).toBeVisible({ timeout: 15_000 });
  await walk.look('addon-roster');
  expect(walk.problems).toEqual([]);
});

test('report screens: report, viewers, history, assignee, risk and signature', async ({ page }) => {
  test.setTimeout(120_000);
  const walk = new Walk(page, 'd');
  await signInWithPins(page);
  await go(page, '/reports/1002');
  await expect(page.locator('qv-image-gallery img')).toHaveCount(2, { timeout: 15_000 });
  await walk.look('report-rich');
  await page.locator('qv-image-gallery img').first().click();
  await expect(page.getByTestId('gallery-done')).toBeVisible();
  await walk.look('image-gallery');
  await page.getByTestId('gallery-done').click();
  await expect(page.getByTestId('gallery-done')).toHaveCount(0);
  await page.getByTestId('report-tab-1').click();
  await expect(page.getByTestId('comment-box')).toBeVisible();
  await walk.look('report-manage');
  // The button check skips buttons whose centre is outside the viewport, so scrolling brings
  // further ones under it and makes a second look at the same tab worthwhile.
  await page.getByTestId('comment-box').scrollIntoViewIfNeeded();
  await walk.look('report-comments');
  await page.getByTestId('report-tab-2').click();
  await expect(page.getByTestId('task-card').first()).toBeVisible({ timeout: 15_000 });
  await walk.look('report-tasks');
  await page.getByTestId('task-card').first().click();
  await expect(page.getByTestId('show-task-title')).toBeVisible({ timeout: 15_000 });
  await walk.look('show-task');
  await go(page, '/reports/1002/tasks/new');
  // An earlier screen may still hold a matching button, and an expectation on several matches
  // would fail, so the last one is taken.
  await expect(page.getByTestId('task-save').last()).toBeVisible();
  await walk.look('new-task');
  // These screens need no tap to reach, so the route and a screenshot name are enough. The names
  // are written out because one made from the route would carry record ids.
  for (const [route, name] of [
    ['/reports/1001', 'report-plain'],
    ['/reports/1006', 'report-hazard'],
    ['/report_viewers/1002', 'viewers'],
    ['/report_workflow_notes/1002', 'state-history'],
    ['/change_assignee/1002/1', 'change-assignee'],
    ['/reports/1006/risk-assessments', 'risk-assessments'],
    ['/reports/1006/risk-assessments/new', 'risk-assessment-new'],
    ['/risk-controls/9401', 'risk-controls'],
    ['/report/1006/risk-controls/edit', 'risk-controls-edit'],
    ['/report/add_signature/1002', 'add-signature'],
  ] as const) {
    await go(page, route);
    await walk.look(name);
  }
  expect(walk.problems).toEqual([]);
});

test('sign-in roads: team choice, team switch, newer terms, maintenance and offline', async ({ page, request }) => {
  test.setTimeout(90_000);
  const walk = new Walk(page, 'e');
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await go(page, '/login');
  await page.getByTestId('login-email').fill('two.teams@example.com');
  await page.getByTestId('login-password').fill('two-teams-pass-2024');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('team-choice').first()).toBeVisible();
  await walk.look('team-choice');
  await page.getByTestId('team-choice').first().click();
  await expectRoute(page, '/mainpage');
  await go(page, '/profile/20');
  await page.getByTestId('profile-switch-team').click();
  await expect(page.getByTestId('switch-team-modal')).toBeVisible();
  await walk.look('switch-team');
  // Cancelled, so the walk goes on without a switch.
  await page.getByTestId('switch-team-cancel').click();

  // Offline the main page hides the avatar (the banner saying so is the phone's on iOS only).
  await go(page, '/mainpage');
  // Set before the network goes and cleared only once the avatar is back, so console errors from
  // both changes fall inside the window. Uncaught exceptions are still recorded meanwhile.
  walk.offline = true;
  await page.context().setOffline(true);
  await expect(page.getByTestId('profile-btn')).toBeHidden({ timeout: 15_000 });
  await walk.look('mainpage-offline');
  await page.context().setOffline(false);
  await expect(page.getByTestId('profile-btn')).toBeVisible({ timeout: 15_000 });
  walk.offline = false;

  await go(page, '/menu');
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  await expectRoute(page, '/login');
  await page.getByTestId('login-email').fill('old.terms@example.com');
  await page.getByTestId('login-password').fill('old-terms-pass-2024');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-terms-modal')).toBeVisible({ timeout: 15_000 });
  await walk.look('new-terms');
  await page.getByTestId('new-terms-accept').click();
  await expect(page.getByTestId('new-terms-modal')).toHaveCount(0);

  // Named by hand because the reload comes before the next look; otherwise its faults would be
  // listed under 'new-terms'. The 599 answers of this mode are not counted as problems.
  walk.screen = 'maintenance';
  await control(request, 'maintenance', { on: true });
  await page.reload();
  await expectRoute(page, '/maintenance');
  await walk.look('maintenance');
  // Switched off before the final check, which throws if anything was found.
  await control(request, 'maintenance', { on: false });
  expect(walk.problems).toEqual([]);
});

test('offline areas: the empty list, a new area and its estimate, the details while downloading, the list', async ({ page }) => {
  // The wait for the download alone may take up to 90 seconds.
  test.setTimeout(150_000);
  const walk = new Walk(page, 'f');
  await signInWithPins(page);
  await go(page, '/offline-areas');
  await expect(page.getByTestId('offline-areas-add')).toBeVisible();
  await walk.look('offline-areas-empty');
  await page.getByTestId('offline-areas-add').click();
  await expectRoute(page, '/new-offline-area');
  // Moves the area map to the given corners, after waiting until the map reports a region of its
  // own. The region is passed as an argument because the inner function runs in the page and
  // cannot see the test's variables.
  const frame = async (region: { ne: { latitude: number; longitude: number }; sw: { latitude: number; longitude: number } }) => {
    await page.waitForFunction(() => !!(window as any).__vornWebAreaMap?.state().region, undefined, { timeout: 20_000 });
    await page.evaluate((r) => (window as any).__vornWebAreaMap.frame(r), region);
  };
  // Spans 12.9 degrees of latitude and 12.2 of longitude, enough to bring up the too-big notice.
  // The second frame spans only 0.008 by 0.013, which gets a size estimate instead.
  await frame({ ne: { latitude: -34.4, longitude: 178.6 }, sw: { latitude: -47.3, longitude: 166.4 } });
  await expect(page.getByTestId('area-too-big')).toBeVisible({ timeout: 15_000 });
  await walk.look('new-offline-area-too-big');
  await frame({ ne: { latitude: -43.527, longitude: 172.641 }, sw: { latitude: -43.535, longitude: 172.628 } });
  await expect(page.getByTestId('area-size-estimate')).toHaveText(/MB$/, { timeout: 15_000 });
  await walk.look('new-offline-area');
  await page.getByTestId('area-download').click();
  // The first area made in this test has id 1, which the list's test id below relies on too.
  await expectRoute(page, '/offline-area-details/1');
  await walk.look('offline-area-details');
  // The look above does not wait for the download, so it can show it under way; this wait makes
  // sure the next one shows it finished.
  await expect(page.getByTestId('area-download-state')).toHaveText('Downloaded', { timeout: 90_000 });
  await walk.look('offline-area-details-done');
  await page.getByTestId('area-name').fill('Walk');
  await page.getByTestId('area-save').click();
  await expectRoute(page, '/mainpage');
  // Saving leads to the main page, so the list has to be opened again to see the stored area.
  await go(page, '/offline-areas');
  await expect(page.getByTestId('offline-area-1').getByTestId('area-last-update')).toBeVisible({ timeout: 15_000 });
  await walk.look('offline-areas');
  expect(walk.problems).toEqual([]);
});
