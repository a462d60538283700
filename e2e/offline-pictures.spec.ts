import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, test } from './support';

// The service worker keeps the app's files for an offline start, and the channels' pictures with them.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The channel choice's logos, each drawn: their addresses. */
async function logosShown(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
  await expectRoute(page, '/reports/new/select-channel');
  const logos = page.locator('img.channel-logo');
  await expect(logos.first()).toBeVisible({ timeout: 15_000 });
  for (const img of await logos.all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  }
  return Promise.all((await logos.all()).map((img) => img.evaluate((el: HTMLImageElement) => el.src)));
}

test('the channel logos seen online show again after an offline start', async ({ page, context }) => {
  await signIn(page);
  // The worker answers for the page once it has kept the build's files.
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker?.controller && (await fetch('ngsw/state')).ok), { timeout: 30_000 })
    .toBe(true);
  const online = await logosShown(page);

  // The browser's own cache is not for keeping: a phone's web view drops it when it likes.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, '/mainpage');
  const offline = await logosShown(page);
  for (const src of offline) expect(online).toContain(src);
});
