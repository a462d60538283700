import type { Page } from '@playwright/test';
import { control, expect, expectRoute, storeSession, test } from './support';

const BRANDED = '/api/v4/branded_app';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * The failures that passed the server-error policy, from the line it writes for each one (the policy
 * hands each of them to crash reporting once).
 */
function policyPasses(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('--- [serverErrors/check]')) lines.push(text);
  });
  return lines;
}

function statuses(page: Page, path: string): number[] {
  const seen: number[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === path) seen.push(res.status());
  });
  return seen;
}

test('500s for a signed-in user show one server-error popup; each failure passes the policy once', async ({ page, request }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await storeSession(page, { session: { team_id: undefined, team_name: undefined } });
  // Every load of the branded settings fails from now on. The launcher's load runs signed out (no popup);
  // once the session is restored the failed load is tried again, signed in. How many loads there are
  // depends on the start-up's app-state changes, so the test counts the answers.
  await control(request, 'faults', { path: BRANDED, status: 500 });
  const passes = policyPasses(page);
  const answers = statuses(page, BRANDED);
  await page.reload();
  await expectRoute(page, '/mainpage');

  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toHaveCount(1);
  await expect(popup).toContainText('The app has encountered a problem');
  await page.waitForTimeout(1000);
  expect(answers.length).toBeGreaterThanOrEqual(2);
  expect(answers.every((s) => s === 500)).toBe(true);
  // Each failure reached the policy by two roads (the HTTP client's event and the REST client's own call),
  // and passed it once: one crash report per failure, and one popup however many failed.
  expect(passes.filter((l) => l.includes(' 500 GET ') && l.includes(BRANDED))).toHaveLength(answers.length);
  await expect(popup).toHaveCount(1);

  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
});

test('a 599 while signed out opens the maintenance screen', async ({ page, request }) => {
  await control(request, 'faults', { path: BRANDED, status: 599, times: 1 });
  await page.goto('/');
  await expectRoute(page, '/maintenance');
  await expect(page.locator('.maintenance-title')).toBeVisible();
  await page.waitForTimeout(500);
  await expectRoute(page, '/maintenance');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a 410 shows the update popup, which stays, and the router refuses every move', async ({ page, request }) => {
  await control(request, 'faults', { path: BRANDED, status: 410, times: 1 });
  const passes = policyPasses(page);
  await page.goto('/');

  const popup = page.locator('ion-alert.require-update-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Update required');
  // The launcher's move to the tutorial was refused.
  await page.waitForTimeout(500);
  await expectRoute(page, '/');

  const [updatePage] = await Promise.all([page.waitForEvent('popup'), popup.getByRole('button', { name: 'OK' }).click()]);
  expect(new URL(updatePage.url()).pathname + new URL(updatePage.url()).search).toBe('/app?app-id=com.drovanta.velmora');
  await updatePage.close();
  await expect(popup).toBeVisible();

  await page.evaluate(() => (location.hash = '#!/tutorial'));
  await page.waitForTimeout(500);
  await expectRoute(page, '/');
  await expect(page.getByTestId('tutorial-title')).toHaveCount(0);
  // From then on the policy ignores every failure.
  expect(passes.filter((l) => l.includes(' 410 '))).toHaveLength(1);
  expect(passes).toHaveLength(1);
});
