import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, test } from './support';

// The English texts beyond the first screens come in a script of their own, fetched after the first screen
// is drawn; "Pull to refresh ..." is one of them.
const REST_MARK = 'Pull to refresh ...';

interface RestScript {
  /** How many times the page asked for the script. */
  requests: number;
  /** Whether an answer has been given. */
  delivered: boolean;
}

/** Holds back each answer of the rest's script by `delayMs`, failing the first `failures` requests. */
async function holdRest(page: Page, { delayMs = 0, failures = 0 } = {}): Promise<RestScript> {
  const seen: RestScript = { requests: 0, delivered: false };
  await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes(REST_MARK)) return route.fulfill({ response, body });
    seen.requests++;
    if (seen.requests <= failures) return route.abort('connectionfailed');
    await new Promise((done) => setTimeout(done, delayMs));
    seen.delivered = true;
    return route.fulfill({ response, body }).catch(() => undefined);
  });
  return seen;
}

/** The page's warnings about texts looked up before they came. */
function earlyLookups(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('looked up before the rest of the texts came')) lines.push(message.text());
  });
  return lines;
}

test.use({ locale: 'en-GB' });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

// Scripts still on their way when a test ends are no fault of it.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the tutorial shows its texts while the rest of them are still to come, and the login screen waits for them', async ({ page }) => {
  const early = earlyLookups(page);
  const rest = await holdRest(page, { delayMs: 2_500 });
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await expect(page.getByTestId('tutorial-title')).toHaveText('Hey there');
  await expect(page.getByTestId('tutorial-login')).toHaveText('Log in');
  await expect(page.getByTestId('tutorial-sign-up')).toHaveText('Sign up');
  await expect.poll(() => rest.requests).toBe(1);
  expect(rest.delivered).toBe(false);

  await page.getByTestId('tutorial-login').click();
  await expectRoute(page, '/login');
  expect(rest.delivered).toBe(true);
  await expect(page.getByTestId('login-submit')).toHaveText('Log in');
  await expect(page.getByTestId('login-email')).toHaveAttribute('placeholder', 'Email');
  await expect(page.locator('ion-content.login')).not.toContainText(/\b[a-z_]+\.[a-z_]+\.[a-z_.]+\b/);
  expect(early).toEqual([]);
});

test('a failed fetch of the rest leaves the tutorial working and is tried again', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const rest = await holdRest(page, { failures: 1 });
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await expect.poll(() => rest.requests).toBe(1);
  await expect(page.getByTestId('tutorial-title')).toHaveText('Hey there');
  await expect.poll(() => errors.some((e) => e.includes('the rest of the texts could not be loaded'))).toBe(true);

  await page.getByTestId('tutorial-login').click();
  await expectRoute(page, '/login');
  expect(rest.requests).toBe(2);
  await expect(page.getByTestId('login-email')).toHaveAttribute('placeholder', 'Email');
});

test('a stored session opens the main page with all its texts, fetched beside its code', async ({ page }) => {
  const early = earlyLookups(page);
  const rest = await holdRest(page, { delayMs: 1_500 });
  await signIn(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  await expect(page.getByText('Visible Channels')).toBeVisible();
  expect(rest.requests).toBe(1);
  expect(early).toEqual([]);
});
