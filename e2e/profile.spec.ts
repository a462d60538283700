/*
 * Drives the profile and its edit screens as a signed-in user and checks each saved value twice
 * where it matters: in what the page shows, and in what the server returns when asked directly.
 * The edit tests share one path: sign in, open the edit list, open a row, submit, and land back on
 * the list after success or stay on the screen after a refusal. The later tests cover the profile
 * page itself, its report list with a failed load, and switching teams.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, signIn, test } from './support';

// The tests change the same demo account, its password included, so each needs the server back at
// its starting data.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * Asks the server without going through the page, so a value that only the page holds does not
 * count as saved. It uses the demo user's token; the team test signs in as someone else and sends
 * its own.
 */
async function serverRecord(request: APIRequestContext): Promise<any> {
  const res = await request.get('/api/v3/users/me', { headers: { authorization: `Token token=${DEMO_TOKEN}` } });
  return res.json();
}

async function openEditProfile(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#!/edit_profile'));
  await expectRoute(page, '/edit_profile');
  await expect(page.getByTestId('edit-item-0')).toBeVisible();
}

/** Opens the row's change screen from the edit-profile list. */
async function openRow(page: Page, title: string, route: string): Promise<void> {
  // The text matches any part of a row, whatever its case, and the click fails if more than one
  // row fits. A title must therefore pick out a single row.
  await page.locator('.edit-profile-item').filter({ hasText: title }).click();
  await expectRoute(page, route);
}

/** The error popup shows the text; OK closes it. */
async function expectError(page: Page, text: string): Promise<void> {
  // Waiting until the popup is gone keeps the next check from reading the old one, as the password
  // test expects several in a row.
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText(text);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

/**
 * The last entry is both the text expected in the row and the exact value expected in the server's
 * field. A null third entry skips the refusal steps.
 */
type Screen = [title: string, route: string, invalid: string | null, invalidText: string | null, valid: string, field: string, shown: string];
/**
 * The address of 255 characters is one over the limit of 254. The good e-mail is typed with a
 * space at each end and expected back without them, so that row also covers trimming.
 */
const SCREENS: Screen[] = [
  ['Email', '/change_email', 'not-an-address', 'Please enter a valid email address', ' dana.changed@example.com ', 'email', 'dana.changed@example.com'],
  ['Address', '/change_address', 'x'.repeat(255), 'Please enter an address of no more than 254 characters', '12 Harbour Lane', 'address', '12 Harbour Lane'],
  ['Contact number', '/change_contact_number', '021 555-', 'Please enter a valid contact number', '+64(21) 555-1234', 'contact_number', '+64(21) 555-1234'],
];

// Runs while the file loads and registers a separate test for each row, so one failing screen does
// not stop the others.
for (const [title, route, invalid, invalidText, valid, field, shown] of SCREENS) {
  test(`the ${title.toLowerCase()} screen refuses a bad value and saves a good one`, async ({ page, request }) => {
    await signIn(page);
    await openEditProfile(page);
    await openRow(page, title, route);
    const input = page.getByTestId('change-input');
    if (invalid !== null) {
      await input.fill(invalid);
      await page.getByTestId('change-submit').click();
      await expectError(page, invalidText!);
      await expectRoute(page, route);
      // The refused text stays in the field for the user to correct.
      await expect(input).toHaveValue(invalid);
    }
    await input.fill(valid);
    await page.getByTestId('change-submit').click();
    await expectRoute(page, '/edit_profile');
    await expect(page.locator('.edit-profile-item').filter({ hasText: title })).toContainText(shown);
    await expect.poll(async () => (await serverRecord(request))[field]).toBe(shown);
  });
}

test('an e-mail another user has is refused by the server with the screen\'s failure text', async ({ page, request }) => {
  await signIn(page);
  await openEditProfile(page);
  await openRow(page, 'Email', '/change_email');
  await page.getByTestId('change-input').fill('ari.tane@example.com');
  await page.getByTestId('change-submit').click();
  await expectError(page, 'There was an error changing your email address');
  await expect(page.getByTestId('change-input')).toHaveValue('ari.tane@example.com');
  // The typed address is still in the field, but the server's record must be unchanged.
  expect((await serverRecord(request)).email).toBe('demo@example.com');
});

test('the name screen saves both names, and empty ones', async ({ page, request }) => {
  await signIn(page);
  await openEditProfile(page);
  await openRow(page, 'Name', '/change_name');
  await expect(page.getByTestId('change-first-name')).toHaveValue('Dana');
  // Spaces around a name are cut off, so this is saved as "Dee". The empty last name must be
  // stored as an empty string, not passed over as if it were unchanged.
  await page.getByTestId('change-first-name').fill('  Dee ');
  await page.getByTestId('change-last-name').fill('');
  await page.getByTestId('change-submit').click();
  await expectRoute(page, '/edit_profile');
  await expect(page.locator('.edit-profile-item').filter({ hasText: 'Name' })).toContainText('Dee');
  expect(await serverRecord(request)).toMatchObject({ first_name: 'Dee', last_name: '' });
});

test('a custom field is saved under its key', async ({ page, request }) => {
  await signIn(page);
  await openEditProfile(page);
  // The row is found by its label, "Depot", while the route and the saved record use the key,
  // "depot".
  await page.locator('.edit-profile-item').filter({ hasText: 'Depot' }).click();
  await expectRoute(page, '/change_custom_field/depot');
  await expect(page.locator('ion-title').filter({ hasText: 'Edit Depot' })).toBeVisible();
  await page.getByTestId('change-input').fill('North yard');
  await page.getByTestId('change-submit').click();
  await expectRoute(page, '/edit_profile');
  expect((await serverRecord(request)).custom_fields).toMatchObject({ depot: 'North yard' });
});

test('the password screen checks in order, tells a wrong current password, and changes it', async ({ page, request }) => {
  await signIn(page);
  await openEditProfile(page);
  await openRow(page, 'Password', '/change_password');
  // By position: 0 is the current password, 1 the new one, 2 its confirmation.
  const [current, next, confirm] = [0, 1, 2].map((i) => page.getByTestId(`password-${i}`));
  // Several things are wrong at once here: no current password, a new one of three characters and
  // no confirmation. The message that comes up shows which check runs first; with the current
  // password filled in, the length is reported before the mismatch.
  await next.fill('123');
  await page.getByTestId('change-submit').click();
  await expectError(page, 'Please enter your current password');
  await current.fill('demo-pass-2024');
  await page.getByTestId('change-submit').click();
  await expectError(page, 'Your password should be at least 6 characters long');
  await next.fill('better-pass-1');
  await confirm.fill('better-pass-2');
  await page.getByTestId('change-submit').click();
  await expectError(page, 'The new passwords do not match');
  // The new passwords now match and are long enough, so the earlier checks pass and only the wrong
  // current password is left to report.
  await current.fill('wrong-pass');
  await confirm.fill('better-pass-1');
  await page.getByTestId('change-submit').click();
  await expectError(page, 'Your current password is incorrect');
  await expect(current).toHaveAttribute('type', 'password');
  await page.getByTestId('password-eye-0').click();
  await expect(current).toHaveAttribute('type', 'text');
  await current.fill('demo-pass-2024');
  await page.getByTestId('change-submit').click();
  await expectRoute(page, '/edit_profile');
  // Signing in afresh with the new password proves that the server took it, which the return to
  // the list alone would not.
  const login = await request.post('/api/v3/sessions', { data: { user: { email: 'demo@example.com', password: 'better-pass-1' } } });
  expect(login.status()).toBe(201);
});

test('the own profile shows the name, the team and the way to editing and the menu', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => (location.hash = '#!/profile/1'));
  await expectRoute(page, '/profile/1');
  await expect(page.getByTestId('profile-name')).toHaveText('Dana Demo');
  await expect(page.getByTestId('profile-team')).toHaveText('Demo Team');
  await expect(page.getByTestId('profile-avatar-placeholder')).toBeVisible();
  await page.getByTestId('profile-tab-comments').click();
  await expect(page.getByTestId('profile-tab-comments')).toHaveClass(/tab-button-selected/);
  await page.getByTestId('profile-edit').click();
  await expectRoute(page, '/edit_profile');
});

test("the own profile lists the user's reports as cards; a card opens its report", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.evaluate(() => (location.hash = '#!/profile/1'));
  await expectRoute(page, '/profile/1');
  const cards = page.getByTestId('report-card');
  await expect(cards.first()).toBeVisible();
  const first = cards.first();
  await expect(first.getByTestId('report-card-title')).not.toBeEmpty();
  await expect(first).toContainText('Reported');
  // Let the pictures load before the screenshot.
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/profile-report-cards.png' });
  // Read before the click, since the click leaves this page and the id is needed for the expected
  // route.
  const id = await first.getAttribute('data-report-id');
  await first.getByTestId('report-card-title').click();
  await expectRoute(page, `/reports/${id}`);
});

for (const recovery of ['Retry', 'the connection coming back'] as const) {
  test(`a report list that fails to load shows the error with pull-to-refresh, and loads after ${recovery}`, async ({ page, context, request }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    const cards = page.getByTestId('profile-reports').getByTestId('report-card');
    const error = page.getByTestId('profile-reports-error');

    // Set before the profile opens, so that the first load meets it. It is used up after one
    // answer, and the next load, however it is started, succeeds.
    await control(request, 'faults', { method: 'GET', path: '/api/v3/users/1/reports', status: 503, times: 1 });
    await page.evaluate(() => (location.hash = '#!/profile/1'));
    await expectRoute(page, '/profile/1');
    await expect(error).toContainText('There was an error loading the reports');
    await expect(page.getByTestId('content-loading')).toHaveCount(0);
    await expect(page.getByTestId('profile-reports').locator('ion-refresher')).toHaveCount(1);
    if (recovery === 'Retry') {
      await page.screenshot({ path: 'test-results/profile-reports-failed.png' });
      await page.getByTestId('profile-reports-retry').click();
    } else {
      // Nothing is pressed in this branch: the connection going away and coming back is what has
      // to start the second load.
      await context.setOffline(true);
      await page.waitForTimeout(300);
      await context.setOffline(false);
    }
    await expect(cards.first()).toBeVisible();
    await expect(error).toHaveCount(0);
  });
}

test('a user with two teams switches team from the profile; the old session is gone', async ({ page, request }) => {
  // Signs in by a direct request to get a session for a user with two teams. The token is kept
  // here because the last check needs it after the page has moved on to another session.
  const login = await request.post('/api/v3/sessions', { data: { user: { email: 'two.teams@example.com', password: 'two-teams-pass-2024' } } });
  const { auth_token: token, user_id: userId } = await login.json();
  const teams = await (await request.get('/api/v4/teams', { headers: { authorization: `Token token=${token}` } })).json();
  // The first team listed is put into the stored session as the current one, and the second is the
  // one to switch to.
  const [current, other] = [teams[0], teams[1]];
  await signIn(page, { session: { auth_token: token, user_id: userId, email: 'two.teams@example.com', team_id: current.id, team_name: current.name } });
  await page.evaluate((u) => (location.hash = `#!/profile/${u}`), userId);
  await expect(page.getByTestId('profile-team')).toHaveText(current.name);
  await page.getByTestId('profile-switch-team').click();
  const modal = page.getByTestId('switch-team-modal');
  // Nothing has been chosen yet, so the button must not work until the other team is picked.
  await expect(modal.getByTestId('switch-team-switch')).toBeDisabled();
  await modal.getByText(other.name).click();
  await modal.getByTestId('switch-team-switch').click();
  // A missing session entry is read as an empty object, so its team id is undefined and polling
  // goes on instead of failing on the parse.
  await expect
    .poll(async () => JSON.parse((await (await import('./support')).storedItems(page))['session.model'] ?? '{}').team_id, { timeout: 15_000 })
    .toBe(other.id);
  await expect(page.getByTestId('profile-team').last()).toHaveText(other.name);
  // The token from before the switch must now be refused: changing team ends the earlier session
  // on the server as well as replacing it in the app.
  const old = await request.get('/api/v3/users/me', { headers: { authorization: `Token token=${token}` } });
  expect(old.status()).toBe(401);
});
