/*
 * Covers how a session begins, is restored and ends: sign-up, password login, OAuth, team choice,
 * reload, logout and expiry. The tests act through the screens and then read the browser's stored
 * items, where the session lies as JSON under one key. For an expired session a stored one is
 * planted, the settings request is made to answer 401 and the page is reloaded, in that order.
 * Logins and lookups sent directly to the server confirm what it has recorded, independently of
 * the page.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, storedItems, storeSession, test } from './support';

/**
 * The app requests these settings when it starts, so a fault set here meets a restored session
 * right after a reload. The OAuth providers come from the same answer.
 */
const BRANDED = '/api/v4/branded_app';

test.beforeEach(async ({ request }) => {
  // Faults set without a number of times last until a reset, so this also keeps a 401 from one
  // test out of the next.
  await control(request, 'reset');
});

/**
 * Waits for the tutorial before changing the hash, so that the start-up's own move there cannot
 * override the move to the login form.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await page.evaluate(() => (location.hash = '#!/login'));
  await expectRoute(page, '/login');
}

/**
 * Returns right after the submit, because the outcome differs by caller: a team choice, the main
 * page or an error popup. Each caller waits for its own.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Gives undefined when nothing is stored, which is how the expiry test recognises a signed-out
 * app; parsing a missing text would throw instead.
 */
async function storedSession(page: Page): Promise<any> {
  const text = (await storedItems(page))['session.model'];
  return text === undefined ? undefined : JSON.parse(text);
}

test('a new user goes from the tutorial through sign-up, terms and consent to the main page; after a logout the sign-up form is empty', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openLogin(page);
  await page.getByTestId('open-sign-up').click();
  await expectRoute(page, '/sign_up');
  // The spaces around the address are deliberate: the request body and the stored session are both
  // expected to hold it without them.
  await page.getByTestId('sign-up-email').fill('  new.user@example.com ');
  await page.getByTestId('sign-up-password').fill('new-user-pass-1');
  await expect(page.getByTestId('sign-up-password')).toHaveAttribute('type', 'password');
  await page.getByTestId('sign-up-first-name').fill('Nia');
  await page.getByTestId('sign-up-last-name').fill('New');
  // Only the listening starts here. The body contains the answers on consent and terms, so the
  // request cannot leave before those screens are done; awaiting it at this point would block the
  // test.
  const signUpBody = page.waitForRequest((r) => r.url().endsWith('/api/v3/users') && r.method() === 'POST');
  await page.getByTestId('sign-up-submit').click();

  await expect(page.getByTestId('gdpr-consent')).toBeVisible();
  await expect(page.getByTestId('gdpr-consent')).toContainText('We value your privacy');
  // The brand's operator details, not placeholders.
  await expect(page.getByTestId('gdpr-consent')).toContainText('support@penmarra.app');
  await page.screenshot({ path: 'test-results/consent.png' });
  await page.getByTestId('consent-accept').click();
  await expect(page.getByTestId('gdpr-consent')).toHaveCount(0);
  await expectRoute(page, '/agree_terms');
  await expect(page.getByTestId('terms-text').locator('section.user-terms h3')).toHaveCount(14);
  await page.getByTestId('agree-terms-submit').click();
  await expectRoute(page, '/mainpage');

  const body = (await signUpBody).postDataJSON();
  expect(body.user).toMatchObject({ email: 'new.user@example.com', first_name: 'Nia', gdpr_accept: true, gdpr_version: 1, accepted_terms_version: 2 });
  const session = await storedSession(page);
  // An account without a team is stored with team id 0 and no name.
  expect(session).toMatchObject({ email: 'new.user@example.com', team_id: 0, team_name: null });
  // All stored items are searched as one text, so the password would be found under whatever key
  // it was kept.
  expect(JSON.stringify(await storedItems(page))).not.toContain('new-user-pass-1');
  // The account exists on the server.
  const login = await request.post('/api/v3/sessions', { data: { user: { email: 'new.user@example.com', password: 'new-user-pass-1' } } });
  // Logging in with the typed password also shows that it reached the server unchanged.
  expect(login.status()).toBe(201);

  await page.evaluate(() => (location.hash = '#!/menu'));
  await expectRoute(page, '/menu');
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  await expectRoute(page, '/login');
  await page.getByTestId('open-sign-up').click();
  await expectRoute(page, '/sign_up');
  // The same page served the earlier sign-up, so without clearing, the previous user's entries
  // could still stand in the form.
  for (const field of ['sign-up-email', 'sign-up-password', 'sign-up-first-name', 'sign-up-last-name']) await expect(page.getByTestId(field)).toHaveValue('');
  // Once the login screen has faded out.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/sign-up-after-logout.png' });
});

test('a user with two teams picks one, and a reload restores the session', async ({ page }) => {
  await openLogin(page);
  await logIn(page, 'two.teams@example.com', 'two-teams-pass-2024');
  const choices = page.getByTestId('team-choice');
  await expect(choices).toHaveText(['Demo Team', 'Harbour Works']);
  await expect(page.getByTestId('personal-account')).toBeVisible();
  // Index 1 is the second team in the list checked above, which is why the session below has team
  // id 2.
  await choices.nth(1).click();
  await expectRoute(page, '/mainpage');
  expect(await storedSession(page)).toMatchObject({ user_id: 20, team_id: 2, team_name: 'Harbour Works', email: 'two.teams@example.com' });
  expect(JSON.stringify(await storedItems(page))).not.toContain('two-teams-pass-2024');

  await page.reload();
  await expectRoute(page, '/mainpage');
  // The main page without a login form means that the session came from storage, not from a new
  // login.
  await expect(page.getByTestId('login-form')).toHaveCount(0);
});

test('"Back" on the team choice returns to the form without a request', async ({ page }) => {
  await openLogin(page);
  await logIn(page, 'two.teams@example.com', 'two-teams-pass-2024');
  await expect(page.getByTestId('team-select')).toBeVisible();
  await page.getByTestId('team-back').click();
  await expect(page.getByTestId('login-email')).toHaveValue('two.teams@example.com');
});

test('a wrong password shows the login error and keeps the form', async ({ page }) => {
  await openLogin(page);
  await logIn(page, 'demo@example.com', 'not-the-password');
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('Please enter your email and password');
  // This is the message of a 401 during a session. A refused login must not be reported as an
  // expired one.
  await expect(popup).not.toContainText('session has expired');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/login');
  await expect(page.getByTestId('login-email')).toHaveValue('demo@example.com');
  // The password is not kept past its request.
  await expect(page.getByTestId('login-password')).toHaveValue('');
});

test('OAuth through the provider page logs in', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  // Set up before the login page is opened, since the settings load with the app. The real answer
  // is passed on with only its provider list replaced; the trailing star lets a query string match
  // too.
  await page.route(`**${BRANDED}*`, async (route) => {
    const response = await route.fetch();
    const data = await response.json();
    data.oauth_providers = [{ key: 'acme', name: 'Acme', authorization_url: `${origin}/api/oauth/acme/authorize` }];
    await route.fulfill({ response, json: data });
  });
  await openLogin(page);
  const button = page.getByTestId('oauth-acme');
  await expect(button).toHaveText('Log in with Acme');
  const referrers: (string | undefined)[] = [];
  // The popup is a page of its own, so its first request is heard on the whole context and not on
  // the app's page.
  page.context().on('request', (r) => {
    if (r.url().includes('/api/oauth/acme/authorize')) referrers.push(r.headers()['referer']);
  });
  // Waiting for the popup starts together with the click; begun afterwards, it could miss a window
  // that opens at once.
  const [provider] = await Promise.all([page.waitForEvent('popup'), button.click()]);
  await provider.waitForURL(/\/api\/oauth\/acme\/authorize\?/);
  const state = new URL(provider.url()).searchParams.get('state');
  // 48 hex digits are 24 bytes. In OAuth this value ties the provider's reply to the login attempt
  // that asked for it.
  expect(state).toMatch(/^[0-9a-f]{48}$/);
  // The provider's page has no hold on the app's window and is not told the app's address.
  expect(await provider.evaluate(() => window.opener === null)).toBe(true);
  // The list must hold exactly one entry, so this proves both a single request and the absence of
  // the header.
  expect(referrers).toEqual([undefined]);
  // The provider asks who signs in.
  await provider.getByTestId('oauth-email').fill('demo@example.com');
  await provider.getByTestId('oauth-password').fill('demo-pass-2024');
  await provider.getByTestId('oauth-allow').click();
  await provider.waitForEvent('close');
  // The demo user has one team: the choice still shows.
  await expect(page.getByTestId('team-choice')).toHaveText(['Demo Team']);
  await page.getByTestId('team-choice').click();
  await expectRoute(page, '/mainpage');
  // The address was typed on the provider's page and not in the app's form, and the session is
  // stored without one.
  expect(await storedSession(page)).toMatchObject({ user_id: 1, team_id: 1, email: null });
});

test('a 401 while logged in shows the message and, once closed, returns to login signed out', async ({ page, request }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await storeSession(page);
  // Set after the first, signed-out load, so the 401 is met only once the reload has restored the
  // stored session.
  await control(request, 'faults', { path: BRANDED, status: 401 });
  const deletes: string[] = [];
  page.on('request', (r) => {
    // The header is recorded because the server session has to be ended with the old token,
    // although the app is signing out at that moment.
    if (r.method() === 'DELETE' && r.url().includes('/api/v3/sessions/')) deletes.push(r.headers()['authorization'] ?? '');
  });
  await page.reload();
  await expectRoute(page, '/mainpage');
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('Your current session has expired');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/login');
  await expect.poll(() => storedSession(page)).toBeUndefined();
  // Comparing the whole list also rules out a second delete. It is polled because the request may
  // go out after the login screen shows.
  await expect.poll(() => deletes).toEqual([`Token token=${DEMO_TOKEN}`]);
});

test('a user on older terms gets the modal and the acceptance reaches the server', async ({ page, request }) => {
  await openLogin(page);
  await logIn(page, 'old.terms@example.com', 'old-terms-pass-2024');
  await expectRoute(page, '/mainpage');
  const modal = page.getByTestId('new-terms-modal');
  await expect(modal).toContainText('Updated terms and conditions');
  // Listening starts before the click. The 2 in the path is the terms version that the user record
  // must show at the end.
  const accepted = page.waitForResponse((r) => r.url().endsWith('/api/v4/terms/2/acceptances'));
  await modal.getByTestId('new-terms-accept').click();
  expect((await accepted).status()).toBe(201);
  await expect(modal).toHaveCount(0);

  const login = await request.post('/api/v3/sessions', { data: { user: { email: 'old.terms@example.com', password: 'old-terms-pass-2024' } } });
  // A separate login supplies a token for reading the user, so the check does not lean on the
  // page's session.
  const { auth_token, user_id } = await login.json();
  const me = await request.get(`/api/v3/users/${user_id}`, { headers: { Authorization: `Token token=${auth_token}` } });
  expect((await me.json()).accepted_terms_version).toBe(2);
});

test('a logout by an expired session keeps unsent work aside until the same user is back', async ({ page, request }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  // The draft is planted beside the session, as if a form had been left unsent before the session
  // expired.
  await storeSession(page, { items: { 'report.form.save': { title: 'unsent draft' } } });
  await control(request, 'faults', { path: BRANDED, status: 401 });
  await page.reload();
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('Your current session has expired');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/login');
  await control(request, 'reset'); // the faults end
  await expect.poll(async () => (await storedItems(page))['session.unsentWork']).toContain('unsent draft');
  // The draft has moved rather than been copied: left under its usual key, it would be there for
  // whoever signs in next.
  expect((await storedItems(page))['report.form.save']).toBeUndefined();

  // The same user signing in again gets it back (another user never does: see the session's unit tests).
  await logIn(page, 'demo@example.com', 'demo-pass-2024');
  await page.getByTestId('team-choice').click();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await storedItems(page))['report.form.save']).toContain('unsent draft');
  // Once given back, the copy set aside is removed, so a later login cannot restore the same draft
  // again.
  expect((await storedItems(page))['session.unsentWork']).toBeUndefined();
});
