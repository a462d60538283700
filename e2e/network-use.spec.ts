/*
 * Measures what a launch fetches, and when: nothing twice, no code before it is needed and none
 * later than it could be. The evidence is requests and responses seen by listeners, the browser's
 * resource timing and the texts inside the scripts. Tests of a returning launch begin with
 * afterFirstLaunch, which finishes one signed-in launch and then records just what the reloaded
 * document asks. A listener has to be in place before the load or tap it measures. One group turns
 * service workers on for itself.
 */
import type { Page, Request, Response } from '@playwright/test';
import { control, expect, expectRoute, mapState, openFromPin, signIn, test } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/**
 * Both waits compare the console's whole text with this, so a change in the app's wording makes
 * them time out.
 */
const CHANNELS_UPDATED = '[ChannelsListPreloaderService] Channels updated.';

/**
 * A first launch that has finished its refresh and kept what it was given, ready for a returning one: the
 * paths of the requests that `keep` picks, asked by the reloaded document only, and whether it has loaded.
 */
async function afterFirstLaunch(page: Page, keep: (request: Request) => boolean) {
  // Listening starts before the sign-in, because the message could otherwise be logged while
  // nobody waits for it.
  const firstRefresh = page.waitForEvent('console', { predicate: (m) => m.text() === CHANNELS_UPDATED, timeout: 30_000 });
  await signIn(page);
  await firstRefresh;
  const asked: string[] = [];
  let reloaded = false;
  page.on('request', (r) => {
    // An iframe's load is a navigation request too, hence the check for the main frame. The flag
    // is set before the next line, so late requests of the first document are dropped and the
    // reload's own request is already offered to keep.
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) reloaded = true;
    if (reloaded && keep(r)) asked.push(new URL(r.url()).pathname);
  });
  // The flag is handed out as a function because it changes later; a plain value would stay false.
  // The array is the one the listener goes on filling.
  return { asked, reloaded: () => reloaded };
}

test("a returning launch asks each channel's form and workflow states once", async ({ page }) => {
  const { asked, reloaded } = await afterFirstLaunch(page, (r) => /^\/api\/v4\/channels\/\d+\/(form|report_states)$/.test(new URL(r.url()).pathname));
  // The first document logs the same text, so the flag makes sure that the message belongs to the
  // reloaded one.
  const refreshed = page.waitForEvent('console', { predicate: (m) => reloaded() && m.text() === CHANNELS_UPDATED, timeout: 30_000 });
  await page.reload();
  await expectRoute(page, '/mainpage');
  await refreshed;
  const counts = new Map<string, number>();
  for (const path of asked) counts.set(path, (counts.get(path) ?? 0) + 1);
  // Without this the next check would pass on an empty map, when nothing was asked at all. One
  // channel's form and its states already make two paths.
  expect(counts.size).toBeGreaterThanOrEqual(2);
  // Lists the paths with their counts, so a form asked twice shows in the failure as its path with
  // a 2.
  expect([...counts].filter(([, n]) => n !== 1)).toEqual([]);
});

test("the browser implementation's code is asked beside the first bundle, not after it has run", async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  const timing = await page.evaluate(() => {
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href);
    const main = (document.querySelector('script[src*="main-"]') as HTMLScriptElement).src;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Timing entries are named by full address, and the href and src properties read above are
    // already resolved to that form.
    const at = (url: string) => entries.find((e) => e.name === url);
    // A preload that was never fetched becomes null, so that the check outside the page reports it
    // instead of an error inside.
    return { preloaded: preloaded.map((url) => at(url)?.startTime ?? null), mainEnd: at(main)!.responseEnd };
  });
  expect(timing.preloaded.length).toBeGreaterThan(0);
  for (const start of timing.preloaded) expect(start).not.toBeNull();
  // Code that began loading before the main bundle had fully arrived cannot have been asked for by
  // running that bundle: a start at 40 ms against an end at 120 ms passes.
  for (const start of timing.preloaded) expect(start!).toBeLessThan(timing.mainEnd);
});

/** Text that only the code the first screen does not run holds, by what that code is. */
const NOT_FIRST_SCREEN_CODE: [what: string, text: string][] = [
  ['the server\'s resource kinds', '/get_default'],
  ['the stores of unsent reports and tasks', 'offlineReportLogs'],
  ['the stored lists', '[storedSequence]'],
  ['the report photos', '[photos] moved file not removed'],
];

test('the first screen fetches none of the code it does not run; a returning launch fetches what it needs of it', async ({ page }) => {
  // Holds promises because the bodies are read after the listener returns. A body that cannot be
  // read counts as empty and does not fail the test.
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.text().catch(() => ''));
  });
  await page.goto('/');
  await expect(page.getByTestId('tutorial-title')).toBeVisible();
  const first = (await Promise.all(scripts)).join('\n');
  expect(NOT_FIRST_SCREEN_CODE.filter(([, text]) => first.includes(text)).map(([what]) => what)).toEqual([]);
  // The same texts are there in the code of the screens that use it: the check above looks for the right ones.
  await signIn(page);
  const all = (await Promise.all(scripts)).join('\n');
  // Asks for the first three entries and leaves out the photos, so the order of the list matters:
  // a new entry placed before the fourth would shift what is checked here.
  expect(NOT_FIRST_SCREEN_CODE.slice(0, 3).filter(([, text]) => !all.includes(text)).map(([what]) => what)).toEqual([]);
});

test("a new user's tutorial code is asked while the launcher is still reading the stored session", async ({ page }) => {
  // The store's first read of the session answers only when the test lets it.
  await page.addInitScript(() => {
    const w = window as any;
    // The promise's resolver is put on window, so that the test can end the wait from outside the
    // page.
    w.__sessionRead = new Promise<void>((release) => (w.__releaseSessionRead = release));
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, key);
      // Holds just the first read of this key; the flag lets later reads through and also tells
      // the test that the read has begun.
      if (key === 'session.model' && !w.__sessionReadHeld) {
        w.__sessionReadHeld = true;
        const tx = this.transaction;
        let onComplete: ((e: Event) => void) | null = null;
        // The transaction gets a property of its own over the browser's oncomplete. A handler
        // assigned by the page is merely kept here, and the browser does not call it by itself.
        Object.defineProperty(tx, 'oncomplete', { configurable: true, get: () => onComplete, set: (h) => (onComplete = h) });
        // Runs the kept handler once the transaction is complete and the test has let go. It is
        // looked up at that moment, so a handler assigned after get() returned is still found.
        tx.addEventListener('complete', (e) => void w.__sessionRead.then(() => onComplete?.call(tx, e)));
      }
      return request;
    };
  });
  // The script is known by a text inside it, not by its file name. The wait is set up before the
  // page opens, since the script may come very early.
  const tutorialCode = page.waitForResponse(async (r) => new URL(r.url()).pathname.endsWith('.js') && (await r.text()).includes('qv-tutorial'), {
    timeout: 15_000,
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__sessionReadHeld === true);
  await tutorialCode;
  // The session read is still held at this point, so the code has arrived before the launcher
  // could move to the tutorial.
  expect(await page.evaluate(() => location.hash)).not.toContain('tutorial');
  await page.evaluate(() => (window as any).__releaseSessionRead());
  await expectRoute(page, '/tutorial');
  await expect(page.getByTestId('tutorial-title')).toBeVisible();
});

test("the page's icon comes over the network once, however many screens a launch opens", async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await page.evaluate(() => (location.hash = '#!/login'));
  await expectRoute(page, '/login');
  await page.evaluate(() => (location.hash = '#!/sign_up'));
  await expectRoute(page, '/sign_up');
  const icons = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/favicon[^/]*\.ico$/.test(new URL(e.name).pathname))
        .map((e) => e.transferSize),
    );
  // The browser asks for the icon after each change of address, once the screen has moved.
  await expect.poll(async () => (await icons()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  // The transfer size is 0 for an icon taken from the browser's cache. Sizes such as 1500, 0, 0
  // pass: asked three times, sent once.
  expect((await icons()).filter((bytes) => bytes > 0)).toHaveLength(1);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a login during the worker's first install gets its screens' code at once, before the worker has kept the files", async ({
    page,
    request,
  }) => {
    // The worker's first install waits for its file list for a minute: it has taken the page over, but has
    // not kept the build's files yet.
    await control(request, 'faults', { path: '/ngsw.json', delayMs: 60_000, times: 1 });
    await page.goto('/');
    await expectRoute(page, '/tutorial');
    await page.evaluate(() => (location.hash = '#!/login'));
    await expectRoute(page, '/login');
    // A controller is present only once a worker has taken over this page, so the login below runs
    // under the worker.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });

    await page.getByTestId('login-email').fill('demo@example.com');
    await page.getByTestId('login-password').fill('demo-pass-2024');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('team-choice').filter({ hasText: 'Demo Team' }).click({ timeout: 15_000 });
    await expectRoute(page, '/mainpage');
    // The browser's map comes with its first use, which may follow the main page's opening.
    await page.waitForFunction(() => !!(window as any).__vornWebMap, undefined, { timeout: 15_000 });
    await expect.poll(async () => (await mapState(page)).shownMarkers.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // No cache of the app's files exists yet, which shows that the whole login went by while the
    // install was still waiting for its list.
    await expect.poll(() => page.evaluate(() => caches.keys().then((keys) => keys.some((k) => k.includes(':assets:app:cache'))))).toBe(false);
  });

  test('once the first install has kept the files, the worker answers for the page', async ({ page }) => {
    await signIn(page);
    await page.waitForFunction(
      async () => !!navigator.serviceWorker?.controller && (await caches.keys()).some((k) => k.includes(':assets:app:cache')),
      undefined,
      { timeout: 30_000, polling: 500 },
    );
    // This address is answered by the Angular worker itself. A cache's name can exist before all
    // its files are in, so the state is checked as well.
    await expect.poll(() => page.evaluate(async () => (await fetch('ngsw/state').then((r) => r.text())).includes('Driver state: NORMAL')), { timeout: 30_000 }).toBe(true);
    const fromWorker: string[] = [];
    // Attached after the install and before the reload, so scripts of the first launch are not
    // counted.
    page.on('response', (r) => {
      if (r.fromServiceWorker() && new URL(r.url()).pathname.endsWith('.js')) fromWorker.push(r.url());
    });
    await page.reload();
    await expectRoute(page, '/mainpage');
    expect(fromWorker.length).toBeGreaterThan(0);
  });
});

test("a returning launch asks the signed-in user's record once, and a pin's tap asks its report once", async ({ page }) => {
  // The pattern takes numeric ids only, so a read of /api/v3/users/me is not counted as one of the
  // user's record.
  const { asked } = await afterFirstLaunch(page, (r) => r.method() === 'GET' && /^\/api\/v3\/(users|reports)\/\d+$/.test(new URL(r.url()).pathname));
  await page.reload();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await mapState(page)).shownMarkers.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const pin = (await mapState(page)).shownMarkers[0];
  await openFromPin(page, pin);
  // What the launch and the report screen ask in the seconds after.
  await page.waitForTimeout(3_000);
  // Comparing with a list of one entry fails both when the record was asked twice and when it was
  // not asked at all.
  expect(asked.filter((path) => path === '/api/v3/users/1')).toEqual(['/api/v3/users/1']);
  expect(asked.filter((path) => path === `/api/v3/reports/${pin}`)).toEqual([`/api/v3/reports/${pin}`]);
});

test("the map's style is fetched once: the map draws the document its check read", async ({ page }) => {
  const styles: string[] = [];
  page.on('request', (r) => {
    if (/^\/styles\/\w+\.json$/.test(new URL(r.url()).pathname)) styles.push(new URL(r.url()).pathname);
  });
  await signIn(page);
  await expect.poll(async () => (await mapState(page)).drawnStyle, { timeout: 20_000 }).toMatch(/\/styles\/streets\.json$/);
  // Waits for the drawing too, so that a second fetch made by the map on its way there would
  // already be in the list.
  await expect.poll(async () => (await mapState(page)).drawn, { timeout: 20_000 }).toBe(true);
  expect(styles).toEqual(['/styles/streets.json']);
});

test("a login has the main page's code by the time the team is chosen: it is fetched while the user types", async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await page.evaluate(() => (location.hash = '#!/login'));
  await expectRoute(page, '/login');
  // A user reads the screen for a moment (the idle wait after its drawing is at most 2 s) and types.
  await page.waitForTimeout(2_500);
  await page.getByTestId('login-email').fill('demo@example.com');
  await page.getByTestId('login-password').fill('demo-pass-2024');
  await page.getByTestId('login-submit').click();
  const team = page.getByTestId('team-choice').filter({ hasText: 'Demo Team' });
  await team.waitFor({ timeout: 15_000 });
  // The scripts fetched from the team's tap until the main page opens, by whether they hold its component.
  const scripts: Promise<{ path: string; mainpage: boolean }>[] = [];
  // Kept under a name so that the same function can be taken off again below.
  const onResponse = (r: Response) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.push(r.text().then((text) => ({ path, mainpage: text.includes('qv-mainpage') })));
  };
  // Attached just before the tap: the main page's code is meant to have come earlier, and scripts
  // fetched until now are not counted.
  page.on('response', onResponse);
  await team.click();
  await expectRoute(page, '/mainpage');
  // Closes the list once the main page is open, before the bodies are awaited, so scripts fetched
  // later play no part.
  page.off('response', onResponse);
  expect((await Promise.all(scripts)).filter((s) => s.mainpage)).toEqual([]);
});
