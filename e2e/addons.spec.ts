import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { control, expect, expectRoute, ports, signIn, storedItems, storedQueue, test, trace } from './support';

const NAMESPACE = 'io.quorvik.bridge-test';
/** The add-on pages' origin of this worker's stand-in. */
const addonPort = ports.addon;
const PLACE = { latitude: -41.2865, longitude: 174.7762 };

test.use({ viewport: { width: 390, height: 844 }, geolocation: PLACE, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});



async function openChannelChoice(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
  await expectRoute(page, '/reports/new/select-channel');
}

/** Picks channel 15 and waits for the add-on page in its frame. */
async function openAddon(page: Page, screenshot?: string): Promise<FrameLocator> {
  await openChannelChoice(page);
  const row = page.locator('[data-testid="channel-row"][data-channel-id="15"]');
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Offered once, named like the add-on that serves it.
  await expect(row).toHaveCount(1);
  await expect(row.locator('h2')).toHaveText('Fatigue Calculator');
  if (screenshot) await page.screenshot({ path: test.info().outputPath(screenshot) });
  await row.click();
  await expect(page.getByTestId('addon-frame')).toBeVisible();
  await expectRoute(page, '/mainpage');
  const frame = page.frameLocator('[data-testid="addon-frame"]');
  await expect(frame.locator('h1')).toHaveText('Bridge test');
  return frame;
}

/** The answers the add-on page has received, in order. */
function answers(page: Page): Promise<{ op: string; status?: string; message?: string; value?: unknown }[]> {
  const frame = page.frames().find((f) => f.url().startsWith(`http://127.0.0.1:${addonPort}/`));
  if (!frame) return Promise.resolve([]);
  return frame.evaluate(() => (window as any).answers ?? []);
}

async function answerOf(page: Page, op: string) {
  await expect.poll(async () => (await answers(page)).filter((a) => a.op === op).length, { timeout: 15_000 }).toBeGreaterThan(0);
  return (await answers(page)).filter((a) => a.op === op).at(-1)!;
}

async function tap(page: Page, frame: FrameLocator, id: string) {
  const before = (await answers(page)).filter((a) => a.op === id).length;
  await frame.locator('#' + id).click();
  await expect.poll(async () => (await answers(page)).filter((a) => a.op === id).length, { timeout: 15_000 }).toBe(before + 1);
  return answerOf(page, id);
}

async function serverReports(request: APIRequestContext) {
  const body = (await (await request.get('/__test/reports')).json()) as {
    reports: { channel_id: number; source_id: string; field_values: Record<string, unknown>; latitude: number; longitude: number }[];
  };
  return body.reports.filter((r) => r.channel_id === 15);
}

test.describe('the bridge test add-on', () => {
  test.beforeEach(async ({ request }) => {
    // The demo team's add-on (channel 15, "calculator_form") served by the test add-on page.
    await control(request, 'team_addons/1', { addon_namespace: NAMESPACE });
  });

  test('an add-on channel opens its page, which stores and reads values, files a report through the queue and closes', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await signIn(page);
    let frame = await openAddon(page, 'channel-choice.png');
    await page.screenshot({ path: test.info().outputPath('addon-open.png') });

    expect(await tap(page, frame, 'set')).toMatchObject({ status: 'success', message: `Value='{"text":"hello"}' saved with key='note.of-day'.` });
    expect(await tap(page, frame, 'get')).toMatchObject({ status: 'success', value: '{"text":"hello"}' });
    // The add-on's key is kept apart from every other add-on's: its dot is escaped under the namespace.
    expect((await storedItems(page))[`${NAMESPACE}.note%2Eof-day`]).toBe(JSON.stringify('{"text":"hello"}'));

    // Its own record is the host's: readable, never writable.
    expect(await tap(page, frame, 'set-config')).toMatchObject({
      status: 'fail',
      message: 'Error: no key/value pair was found in args or using invalid key.',
    });
    const config = await tap(page, frame, 'get-config');
    expect(config).toMatchObject({ status: 'success', value: { addonNamespace: NAMESPACE, channelMappings: [{ remote_id: 15 }] } });

    // The value outlives a reload of the app.
    await page.reload();
    await expectRoute(page, '/mainpage');
    await expect(page.getByTestId('addon-frame')).toHaveCount(0);
    frame = await openAddon(page);
    expect(await tap(page, frame, 'get')).toMatchObject({ status: 'success', value: '{"text":"hello"}' });

    // The device position as far as the app has one; a report without one is made where the app makes its own.
    expect(await tap(page, frame, 'location')).toMatchObject({ status: 'success', message: 'Current location retrieved.' });

    // Only the add-on's own channels.
    expect((await tap(page, frame, 'report-other')).message).toBe(
      "Error: report failed to be made: channel 11 is not one of this add-on's channels",
    );
    expect(await tap(page, frame, 'unknown')).toMatchObject({ status: 'fail', message: 'Unknown API request: fly' });

    // A report made offline waits in the queue and reaches the server once, when the network is back.
    await context.setOffline(true);
    expect(await tap(page, frame, 'report')).toMatchObject({ status: 'success', message: 'Success: report made successfully' });
    await expect.poll(async () => (await storedQueue(page, 'offline.newReports')).length).toBe(1);
    expect(await serverReports(request)).toHaveLength(0);
    await context.setOffline(false);
    await expect.poll(async () => (await serverReports(request)).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await storedQueue(page, 'offline.newReports')).length, { timeout: 15_000 }).toBe(0);
    const [report] = await serverReports(request);
    expect(report.field_values).toMatchObject({ fatigue_fatigueRisk: 'Low', fatigue_fatigueRiskScore: 2 });
    // Where the browser, allowed to, says the user is: the map follows it.
    expect({ latitude: report.latitude, longitude: report.longitude }).toEqual(PLACE);
    await page.waitForTimeout(2000);
    expect(await serverReports(request)).toHaveLength(1);

    // Closing: a close message and the frame goes, back to the map.
    await frame.locator('#close').click();
    await expect(page.getByTestId('addon-frame')).toHaveCount(0);
    await expectRoute(page, '/mainpage');
    const sent = (await trace(page)).filter((e) => e.target === 'InAppAddon' && e.action === 'SendAddonMessage');
    expect(sent.map((e) => (e.args[0] as { action: string }).action)).toContain('close');
    // And it opens again.
    frame = await openAddon(page);
    expect(await tap(page, frame, 'get')).toMatchObject({ status: 'success' });
  });

  test('requests that cannot be served get a failure answer, and messages from other windows are ignored', async ({ page }) => {
    await signIn(page);
    const frame = await openAddon(page);
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const addonFrame = page.frames().find((f) => f.url().startsWith(`http://127.0.0.1:${addonPort}/`))!;

    const id1 = '0123abcd-0000-4000-8000-00000000aaaa';
    const id2 = '0123abcd-0000-4000-8000-00000000bbbb';
    await addonFrame.evaluate(
      ([a, b]) => {
        (window as any).sendRaw('bad-json', `{"method":"getValue","callbackId":"${a}",`, a);
        (window as any).sendRaw('no-args', JSON.stringify({ method: 'setValue', callbackId: b }), b);
      },
      [id1, id2],
    );
    expect(await answerOf(page, 'bad-json')).toMatchObject({ status: 'fail', message: 'Error: the request is not valid JSON.' });
    expect(await answerOf(page, 'no-args')).toMatchObject({ status: 'fail', message: 'Error: no args were found in the request.' });

    // The app's own window, another window of the app's origin, and another page of the add-on origin in a
    // second frame, are not the open add-on: neither their requests nor their asking for a channel count.
    const text = JSON.stringify({ method: 'setValue', args: { key: 'forged', value: '"x"' }, callbackId: '0123abcd-0000-4000-8000-00000000cccc' });
    await page.evaluate((t) => {
      window.postMessage({ vornAddon: 'request', text: t }, '*');
      const sameOrigin = document.createElement('iframe');
      sameOrigin.name = 'same-origin-sender';
      document.body.appendChild(sameOrigin);
    }, text);
    // Run in that window, so that it is the sender (the page's policy allows no code made from text in it).
    await expect.poll(() => page.frames().some((f) => f.name() === 'same-origin-sender')).toBe(true);
    await page
      .frames()
      .find((f) => f.name() === 'same-origin-sender')!
      .evaluate((t) => {
        parent.postMessage({ vornAddon: 'hello' }, '*');
        parent.postMessage({ vornAddon: 'request', text: t }, '*');
      }, text);
    await page.evaluate((ns) => {
      const rogue = document.createElement('iframe');
      rogue.id = 'rogue';
      rogue.src = document.querySelector<HTMLIFrameElement>('[data-testid="addon-frame"]')!.src;
      rogue.style.cssText = 'position:fixed;left:0;bottom:0;width:10px;height:10px;border:0';
      document.body.appendChild(rogue);
      void ns;
    }, NAMESPACE);
    const rogue = page.frameLocator('#rogue');
    await expect(rogue.locator('h1')).toHaveText('Bridge test');
    await rogue.locator('#set').dispatchEvent('click');
    await expect.poll(() => warnings.filter((w) => w.includes('ignored: not the open add-on page')).length).toBeGreaterThanOrEqual(4);
    const stored = await storedItems(page);
    expect(stored[`${NAMESPACE}.forged`]).toBeUndefined();
    expect(stored[`${NAMESPACE}.note%2Eof-day`]).toBeUndefined();
    await expect(frame.locator('h1')).toBeVisible();
  });

  test('the page keeps to its frame: its storage and forms work, but it cannot leave the frame or pass the bridge on', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page);
    let frame = await openAddon(page);
    const appUrl = page.url();
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));

    expect(await tap(page, frame, 'keep')).toMatchObject({ message: 'kept' });
    await frame.locator('#submit').click();
    expect(await answerOf(page, 'submit')).toMatchObject({ message: 'a note' });

    // A tap that sends the whole app elsewhere, or opens a window that could reach back through its opener.
    await frame.locator('#top-nav').click();
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(appUrl);
    expect(await answerOf(page, 'top-nav')).toMatchObject({ message: 'refused: SecurityError' });
    expect(await tap(page, frame, 'popup')).toMatchObject({ message: 'no window' });
    expect(context.pages()).toHaveLength(1);

    // Another page of the add-on origin in the frame is not the add-on that was opened: its request is not
    // served and the app takes the frame down.
    await frame.locator('#navigate').click();
    await expect(page.getByTestId('addon-frame')).toHaveCount(0);
    await expectRoute(page, '/mainpage');
    await page.waitForTimeout(1000);
    expect((await storedItems(page))[`${NAMESPACE}.hijacked`]).toBeUndefined();
    expect(warnings.some((w) => w.includes('no longer shows the add-on'))).toBe(true);

    // The host is free for the next open.
    frame = await openAddon(page);
    expect(await tap(page, frame, 'set')).toMatchObject({ status: 'success' });
  });
});

test.describe('the fatigue add-on', () => {
  test.beforeEach(async ({ request }) => {
    // The demo team's add-on as seeded: the fatigue calculator's own package.
    await control(request, 'team_addons/1', { addon_namespace: 'io.quorvik.fatigue' });
  });

  test('opens from channel 15 in the app, reads its record through the host and stores the terms', async ({ page, request }) => {
    // A production build of the page carries no development stand-in of the host.
    const lib = await request.get(`http://127.0.0.1:${addonPort}/io.quorvik.fatigue/web/quorvik-jslib.js`);
    expect(lib.ok()).toBe(true);
    expect(await lib.text()).not.toContain('sendEvent called with');

    await signIn(page);
    await openChannelChoice(page);
    await page.locator('[data-testid="channel-row"][data-channel-id="15"]').click();
    const frame = page.frameLocator('[data-testid="addon-frame"]');
    await expect(frame.getByRole('heading', { name: 'Disclaimer' })).toBeVisible({ timeout: 15_000 });
    await frame.getByRole('button', { name: 'Agree', exact: true }).click();
    // All three calculators, as the team's configuration on the server says.
    await expect(frame.locator('li .name')).toHaveCount(3);
    await expect.poll(async () => (await storedItems(page))['io.quorvik.fatigue.TermsAccepted']).toBe(JSON.stringify('true'));
    await page.screenshot({ path: test.info().outputPath('fatigue-in-app.png') });
  });
});
