/*
 * Checks two features that involve both the server and the native side: the risk banner and the
 * editor of the proximity radius. Server answers are steered by faults limited to one use, and the
 * app's calls to the native side are read back from a recorded trace. A fault must therefore be
 * set before the step that triggers its request, and the trace must be cleared where only later
 * calls matter.
 */
import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, storedItems, test, trace } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The heights the app has sent to the native map for the risk banner. */
async function riskHeights(page: Page): Promise<number[]> {
  // The optional chaining turns a call without arguments into undefined instead of an error.
  return (await trace(page)).filter((c) => c.target === 'MainMap' && c.action === 'UpdateRiskBanner').map((c) => (c.args[0] as any)?.height);
}

test('the risk banner follows the level the server gives, and tells the map its height', async ({ page, request }) => {
  await signIn(page);
  const banner = page.getByTestId('risk-banner');
  await expect(banner).toHaveClass(/-status-caution/, { timeout: 15_000 });
  await expect(page.getByTestId('risk-banner-title')).toHaveText('Risk level: Caution');
  await expect(page.getByTestId('risk-banner-message')).toHaveText('Lightning reported 8 km north-west of you.');
  // An empty list counts as 0, so the poll goes on until the latest height sent is a positive one.
  await expect.poll(async () => (await riskHeights(page)).at(-1) ?? 0).toBeGreaterThan(0);
  // The filter below keeps a height equal to the one before it: 0, 96, 96 would leave one entry
  // and fail, while 0, 96, 0 passes.
  const heights = await riskHeights(page);
  // Each height once: no two sends in a row carry the same value.
  expect(heights.filter((h, i) => i > 0 && h === heights[i - 1])).toEqual([]);

  await control(request, 'faults', {
    method: 'GET',
    path: '/api/v4/clients/risks',
    status: 200,
    body: { risk_score: 80, risk_level: 'danger', message: 'Storm cell overhead.' },
    times: 1,
  });
  // Makes the app ask for the risk again, and that request uses up the fault set just above.
  await page.evaluate(() => (window as any).__vornWeb.notify({ type: 'refreshHazards' }));
  await expect(banner).toHaveClass(/-status-danger/);
  await expect(page.getByTestId('risk-banner-message')).toHaveText('Storm cell overhead.');

  // This body has neither score nor level, and its text sits under note instead of message. The
  // banner falls back to unknown but still shows that text.
  await control(request, 'faults', { method: 'GET', path: '/api/v4/clients/risks', status: 200, body: { note: 'No score yet.' }, times: 1 });
  await page.evaluate(() => (window as any).__vornWeb.notify({ type: 'refreshHazards' }));
  await expect(banner).toHaveClass(/-status-unknown/);
  await expect(page.getByTestId('risk-banner-title')).toHaveText('Risk level unavailable');
  await expect(page.getByTestId('risk-banner-message')).toHaveText('No score yet.');
});

test('the radius editor checks its bounds, stores the server value and tells the native side', async ({ page, request }) => {
  await signIn(page);
  await page.evaluate(() => (location.hash = '#!/edit_safety_nimbra_radius'));
  await expectRoute(page, '/edit_safety_nimbra_radius');
  const field = page.getByTestId('nimbra-radius');
  const submit = page.getByTestId('nimbra-submit');

  // The numbers lie one metre outside each bound, and the empty string stands for a cleared field.
  // The upper bound itself, 1200000, is accepted further down.
  for (const bad of ['149', '1200001', '']) {
    await field.fill(bad);
    await expect(page.getByTestId('nimbra-error')).toHaveText('Radius must be between 150m and 1,200km');
    await expect(submit).toBeDisabled();
  }
  await field.fill('1000');
  // 1000 m divided by 1609.344 is 0.621, shown as 0.62.
  await expect(page.getByTestId('nimbra-miles')).toHaveText("That's 0.62 miles, or 1 km");
  await field.fill('1200000');
  await expect(submit).toBeEnabled();

  // Drops the calls made since sign-in, so the order checked below belongs to this save alone.
  await page.evaluate(() => (window as any).__vornWeb.clearTrace());
  await submit.click();
  await expectRoute(page, '/mainpage');
  expect(JSON.parse((await storedItems(page))['proximity.radius'])).toBe(1_200_000);
  // SetItem calls get their key appended, because storing some other item must not be taken for
  // storing the radius.
  const calls = (await trace(page)).map((c) => `${c.target}.${c.action}${c.action === 'SetItem' ? ':' + (c.args[1] as any)?.key : ''}`);
  const stored = calls.indexOf('DataStore.SetItem:proximity.radius');
  const bubble = calls.indexOf('MainMap.UpdateSafetyBubble');
  const alert = calls.indexOf('Push.UpdateRegisteredProximityAlert');
  // indexOf gives -1 for a call that was not made. With this one proved present, the two
  // comparisons after it also prove the others present.
  expect(stored).toBeGreaterThanOrEqual(0);
  expect(bubble).toBeGreaterThan(stored);
  expect(alert).toBeGreaterThan(bubble);

  // The server keeps another value than the one sent: the app keeps the server's.
  await control(request, 'faults', {
    method: 'PATCH',
    path: '/api/v4/clients/',
    status: 200,
    body: { badge: 0, push_notifications_enabled: true, channels: [11, 12, 13, 14, 15], radius: 500, is_push_capable: false, fcm_registration_id: null },
    times: 1,
  });
  await page.evaluate(() => (location.hash = '#!/edit_safety_nimbra_radius'));
  // Waits until exactly one editor is in the page, since a second match would make the steps on
  // the field fail.
  await expect(field).toHaveCount(1);
  await expect(field).toHaveValue('1200000');
  await field.fill('450');
  await submit.click();
  await expectRoute(page, '/mainpage');
  // 450 was typed and sent, the answer said 500, and 500 is what is stored.
  expect(JSON.parse((await storedItems(page))['proximity.radius'])).toBe(500);

  // A refused save shows the failure, keeps the typed value and stores nothing.
  await control(request, 'faults', { method: 'PATCH', path: '/api/v4/clients/', status: 422, times: 1 });
  await page.evaluate(() => (location.hash = '#!/edit_safety_nimbra_radius'));
  await expect(field).toHaveCount(1);
  await expect(field).toHaveValue('500');
  await field.fill('800');
  await submit.click();
  await expect(page.getByText('Your safety nimbra range could not be saved. Please try again.')).toBeVisible();
  await expect(field).toHaveValue('800');
  expect(JSON.parse((await storedItems(page))['proximity.radius'])).toBe(500);
});
