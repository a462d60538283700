import { control, expect, expectRoute, test } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('the maintenance screen holds while the server is in maintenance and leaves once it answers', async ({ page, request }) => {
  const probes: number[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/api/maintenance') probes.push(res.status());
  });
  await page.clock.install();
  await control(request, 'maintenance', { on: true });
  // The launcher's first request meets the 599, and the policy opens the maintenance screen.
  await page.goto('/');
  await expectRoute(page, '/maintenance');
  await expect(page.locator('.maintenance-title')).toBeVisible();
  // Let the screen's transition finish: the probe starts as the screen is entered.
  await page.clock.runFor(1_000);

  await page.clock.runFor(60_000);
  await expect.poll(() => probes).toEqual([599]);
  await page.clock.runFor(1_000);
  await expectRoute(page, '/maintenance');

  await control(request, 'maintenance', { on: false });
  await page.clock.runFor(60_000);
  await expect.poll(() => probes).toEqual([599, 200]);
  await expectRoute(page, '/login');
});
