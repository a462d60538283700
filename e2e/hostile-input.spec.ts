/*
 * Tests the app against content it does not control and against sessions that end at awkward
 * moments. Some tests plant a script address, markup, an outside link or a direction override and
 * check that the page stays as the app wrote it. Others log out or switch teams, with reloads or
 * slow answers in between, and check the unsent work and the requests sent afterwards. Most
 * session tests write session.model into the app's data store and reload instead of using the
 * sign-in screen. The logout helper counts on the items in WORK being stored first.
 */
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { control, DEMO_TOKEN, expect, expectRoute, openFromPin, signInWithPins, storedItems, test } from './support';

const BRANDED = '/api/v4/branded_app';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The branded settings with these sign-in providers. */
async function withProviders(page: Page, providers: unknown[]): Promise<void> {
  await page.route(`**${BRANDED}*`, async (route) => {
    const response = await route.fetch();
    const data = await response.json();
    // Only the provider list is replaced; the rest of the settings stays as the server answered,
    // so the app starts as usual.
    data.oauth_providers = providers;
    await route.fulfill({ response, json: data });
  });
}

test('a provider whose address is a script is refused: nothing runs, nothing opens, the sign-in fails', async ({ page }) => {
  // The comment mark keeps the appended query from breaking the script, as an attacker would write it.
  await withProviders(page, [{ key: 'evil', name: 'Evil', authorization_url: 'javascript:(window.opener||window).__pwned=1;document.title="pwned"//' }]);
  const popups: string[] = [];
  // Listens from before the first page load, so a window that opens and closes at once is still
  // recorded.
  page.on('popup', (p) => popups.push(p.url()));
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await page.evaluate(() => (location.hash = '#!/login'));
  await expectRoute(page, '/login');
  await page.getByTestId('oauth-evil').click();
  const popup = page.locator('ion-alert.action-reporter-popup');
  await expect(popup).toContainText('There was a problem logging in with Evil');
  // The script writes to its opener if there is one and otherwise to its own window, so reading
  // the flag in the app's page covers a run in a popup as well as one in place.
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(popups).toEqual([]);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/login');
});

test("a comment's markup shows as text: no element of it is drawn and no outside address is fetched", async ({ page, request }) => {
  // Each part sets the flag to its own number, so a failure tells which one ran: 1 for the image's
  // error handler, 2 for the link, 3 for the script element.
  const markup = '<img src="https://tracker.invalid/p.gif" onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">tap here</a><script>window.__pwned=3</script> see https://example.org/x';
  const posted = await request.post('/api/v3/report_comments', {
    headers: { Authorization: `Token token=${DEMO_TOKEN}` },
    data: { report_comment: { report_id: 1002, content: markup } },
  });
  expect(posted.status()).toBe(201);
  const outside: string[] = [];
  // Attached before sign-in, so that a fetch made as soon as the comment is drawn is caught.
  page.on('request', (r) => {
    if (r.url().includes('tracker.invalid')) outside.push(r.url());
  });
  await signInWithPins(page);
  await openFromPin(page, '1002');
  await page.getByTestId('report-tab-1').click();
  const comment = page.getByTestId('report-comment').first();
  // Finding the angle brackets in the visible text shows that the markup was written out and not
  // parsed.
  await expect(comment).toContainText('<img src="https://tracker.invalid/p.gif"');
  await expect(comment).toContainText('<script>window.__pwned=3</script>');
  await expect(comment.locator('img, script')).toHaveCount(0);
  // Only the addresses written in the text are links, and a script address is none.
  const content = comment.locator('.report-comment-content');
  // The two are the image's address and the one at the end of the text. Both stand in the comment
  // as plain characters and are turned into links by the app.
  await expect(content.locator('a')).toHaveCount(2);
  await expect(content.locator('a[href^="javascript"]')).toHaveCount(0);
  // If this text were still the link from the markup, the click would set the flag to 2.
  await content.getByText('tap here', { exact: false }).click();
  // The checks below expect nothing to have happened, so they would pass at once; the pause gives
  // a late handler or fetch time to show.
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/comment-markup-as-text.png' });
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(outside).toEqual([]);
});

test('a page opened from a link in a comment gets no hold on the app: it cannot send the app elsewhere', async ({ page, request, context }) => {
  // An outside page on this machine that tries to take over the tab it was opened from.
  const seen: { path: string; referer: string | undefined }[] = [];
  const outside = createServer((req, res) => {
    // The path tells whether the takeover succeeded, and the referer whether the app's address was
    // passed on.
    seen.push({ path: req.url ?? '', referer: req.headers.referer });
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // The title reports whether the page has an opener. Without one the assignment throws, and the
    // catch lets the script end quietly.
    res.end(`<!doctype html><title>outside</title><script>
      document.title = window.opener ? 'had an opener' : 'no opener';
      try { window.opener.location = location.origin + '/taken'; } catch (e) {}
    </script>`);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the address.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  try {
    const address = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/news`;
    const posted = await request.post('/api/v3/report_comments', {
      headers: { Authorization: `Token token=${DEMO_TOKEN}` },
      data: { report_comment: { report_id: 1002, content: `Read ${address} first` } },
    });
    expect(posted.status()).toBe(201);
    await signInWithPins(page);
    await openFromPin(page, '1002');
    await page.getByTestId('report-tab-1').click();
    const link = page.getByTestId('report-comment').first().getByRole('link', { name: address });
    const appAddress = page.url();
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event.
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect(opened).toHaveTitle('no opener');
    // Leaves time for the outside page to move the app's tab before the address is compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appAddress);
    await expect(page.getByTestId('report-comment').first()).toBeVisible();
    // The browser may ask for other things, such as an icon, so single paths are looked up instead
    // of comparing the whole list.
    expect(seen.map((s) => s.path)).not.toContain('/taken');
    expect(seen.find((s) => s.path === '/news')).toEqual({ path: '/news', referer: undefined });
  } finally {
    // Runs on failure too, so a failed check does not leave the server listening.
    outside.close();
  }
});

/**
 * Three queued reports and one draft make the 4 unsent items that logOutFromMenu expects in the
 * confirmation.
 */
const WORK = { 'report.task.submitQueue': [{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }], 'report.form.save': { title: 'unsent draft' } };

/** Stores the demo session (and the given items) and reloads into the main page. */
async function restoreSession(page: Page, items: Record<string, unknown> = {}): Promise<void> {
  await page.waitForFunction(() => !!(window as any).VornPlugin);
  await page.evaluate(
    ([token, extra]) => {
      // Values go in as JSON text, which is why the readers below parse what they get back.
      const store = (key: string, value: unknown) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value: JSON.stringify(value) });
      // The combined promise is returned so that evaluate waits for the writes; reloading sooner
      // could lose some of them.
      return Promise.all([
        store('session.model', { auth_token: token, user_id: 1, email: 'demo@example.com', team_id: 1, team_name: 'Demo Team' }),
        ...Object.entries(extra as Record<string, unknown>).map(([key, value]) => store(key, value)),
      ]);
    },
    [DEMO_TOKEN, items] as const,
  );
  // The session is written behind the running app's back, so the app has to start again to pick it
  // up.
  await page.reload();
  await expectRoute(page, '/mainpage');
}

/**
 * An absent item stays undefined, because JSON.parse would throw on it and the caller could not
 * compare it.
 */
const parsed = (text: string | undefined) => (text === undefined ? undefined : JSON.parse(text));

/** Logs out from the menu, confirming the unsent work. */
async function logOutFromMenu(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#!/menu'));
  await expectRoute(page, '/menu');
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  const confirm = page.locator('ion-alert.logout-confirmer');
  // Needs the items of WORK in the store; with any other amount of unsent work this wait fails.
  await expect(confirm).toContainText('4 unsent item(s)', { timeout: 15_000 });
  await confirm.getByRole('button', { name: 'Log out' }).click();
}

test('a reload the moment the store has been cleared still gives the work back', async ({ page, request }) => {
  // The worst moment: the browser store's clear has just been applied, and the page is gone before anything
  // else reaches the store (a reload, a crash, the phone's battery).
  await page.addInitScript(() => {
    // The init script runs again in the reloaded page, so the originals are taken afresh there and
    // gone starts as false.
    const clear = IDBObjectStore.prototype.clear;
    const transaction = IDBDatabase.prototype.transaction;
    let gone = false;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
      // The old page may run on for a moment after reload is called. Refusing new transactions
      // keeps it from writing anything in that time.
      if (gone) throw new DOMException('the page is gone', 'InvalidStateError');
      return (transaction as any).apply(this, args);
    } as any;
    IDBObjectStore.prototype.clear = function (this: IDBObjectStore) {
      const req = clear.call(this);
      if (this.name === 'data-store' && sessionStorage.getItem('reloadAfterClear')) {
        // sessionStorage outlives a reload, so the flag is removed first; otherwise a later clear
        // in the new page would reload again.
        sessionStorage.removeItem('reloadAfterClear');
        // The complete event fires once the transaction has been committed. A reload before that
        // could abort the clear, and the store would still hold its items.
        this.transaction.addEventListener('complete', () => {
          gone = true;
          location.reload();
        });
      }
      return req;
    };
  });
  await page.goto('/');
  await restoreSession(page, WORK);
  // Set only after the work is stored, so a clear during the preparation does not trigger the
  // reload.
  await page.evaluate(() => sessionStorage.setItem('reloadAfterClear', '1'));
  // Waiting starts before the logout, since the reload can follow the confirmation at once.
  const reloaded = page.waitForEvent('load');
  await logOutFromMenu(page);
  await reloaded;
  await control(request, 'reset');
  await expectRoute(page, '/tutorial');
  // No items are passed this time, so any work found afterwards was brought back by the app and
  // not by the test.
  await restoreSession(page);
  await expect.poll(async () => parsed((await storedItems(page))['report.task.submitQueue']), { timeout: 15_000 }).toEqual(WORK['report.task.submitQueue']);
  expect(parsed((await storedItems(page))['report.form.save'])).toEqual(WORK['report.form.save']);
});

test('a reload at any moment of a logout loses no unsent work and doubles none', async ({ page, request }) => {
  // The loop makes 17 rounds, from 0 to 400 ms in steps of 25, each with a logout and at least one
  // reload, which needs far more than a usual limit.
  test.setTimeout(420_000);
  await page.goto('/');
  await restoreSession(page, WORK);
  for (let delay = 0; delay <= 400; delay += 25) {
    // Signed in: the work is there, once.
    await expect.poll(async () => parsed((await storedItems(page))['report.task.submitQueue']), { message: `before the logout at ${delay} ms` }).toEqual(WORK['report.task.submitQueue']);
    expect(parsed((await storedItems(page))['report.form.save'])).toEqual(WORK['report.form.save']);

    await logOutFromMenu(page);
    await page.waitForTimeout(delay);
    await page.reload();
    // The logout ended the seeded session on the server: it is made again for the next round.
    await control(request, 'reset');
    await page.waitForFunction(() => !!(window as any).VornPlugin);
    const session = (await storedItems(page))['session.model'];
    // Depending on the delay, the reload comes before or after the logout has removed the session.
    // If it is gone, it is stored again without work items; if it is still there, the app must
    // open the main page by itself.
    if (session === undefined) await restoreSession(page);
    else await expectRoute(page, '/mainpage');
  }
  // Checks the outcome of the last round, which no further round looks at. The exact list fails on
  // a lost entry as well as on a doubled one.
  await expect.poll(async () => parsed((await storedItems(page))['report.task.submitQueue'])).toEqual(WORK['report.task.submitQueue']);
});

/** Every request from the session's end on that carries its token, and every 401 the app got. */
function watchEnd(page: Page, token: string) {
  let ended = false;
  const late: string[] = [];
  const refused: string[] = [];
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    // Tested before ended is set on the next line, so the DELETE that ends the session is not
    // counted as late itself.
    if (ended && auth === `Token token=${token}`) late.push(`${r.method()} ${new URL(r.url()).pathname}`);
    if (r.method() === 'DELETE' && /\/api\/v3\/sessions\/\d+/.test(r.url()) && auth === `Token token=${token}`) ended = true;
  });
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(`${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  // ended is handed out as a function because the plain boolean would stay at its value of this
  // moment, while the two arrays keep filling.
  return { late, refused, ended: () => ended };
}

test('nothing is sent under a session that has ended: after a logout, even while its last requests are slow', async ({ page, request }) => {
  await page.goto('/');
  await restoreSession(page);
  const end = watchEnd(page, DEMO_TOKEN);
  // The logout's clearing of the installation record is slow to be handled: the session's end must wait for
  // its answer, or the server ends the session first and then refuses the record's change.
  const order: string[] = [];
  // requestfinished fires when the answer has been received, not when the request is sent, so the
  // list shows whether the session's end waited for it.
  page.on('requestfinished', (r) => {
    if (r.method() === 'PATCH' && new URL(r.url()).pathname === '/api/v4/clients') order.push('installation record answered');
  });
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && /\/api\/v3\/sessions\/\d+$/.test(new URL(r.url()).pathname)) order.push('session ended');
  });
  await page.evaluate(() => (location.hash = '#!/menu'));
  await expectRoute(page, '/menu');
  // Holds the answer back for 1.5 seconds. An app that did not wait would send the DELETE
  // meanwhile, and the two entries would come out reversed. It is set only after the menu is open
  // because it works once, and an earlier change of the record would use it up.
  await control(request, 'faults', { method: 'PATCH', path: '/api/v4/clients', delayMs: 1_500, times: 1 });
  await page.getByTestId('menu-basics').click();
  await page.getByTestId('menu-logout').click();
  await expectRoute(page, '/login');
  await expect.poll(() => end.ended(), { timeout: 10_000 }).toBe(true);
  // Gives late requests time to appear before the two lists are expected to be empty.
  await page.waitForTimeout(1_500);
  expect(order).toEqual(['installation record answered', 'session ended']);
  expect(end.late).toEqual([]);
  expect(end.refused).toEqual([]);
});

test('nothing is sent under a session that has ended: after a team switch', async ({ page, request }) => {
  const login = await request.post('/api/v3/sessions', { data: { user: { email: 'two.teams@example.com', password: 'two-teams-pass-2024' } } });
  const { auth_token: token, user_id: userId } = await login.json();
  // The account needs at least two teams: the session starts in the first, and the test switches
  // to the second.
  const teams = await (await request.get('/api/v4/teams', { headers: { authorization: `Token token=${token}` } })).json();
  await page.goto('/');
  await page.waitForFunction(() => !!(window as any).VornPlugin);
  await page.evaluate(
    ([t, u, team]) =>
      (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', {
        key: 'session.model',
        value: JSON.stringify({ auth_token: t, user_id: u, email: 'two.teams@example.com', team_id: team.id, team_name: team.name }),
      }),
    [token, userId, teams[0]] as const,
  );
  await page.reload();
  await expectRoute(page, '/mainpage');
  // Watches the token of the first session, so requests made under another token after the switch
  // are not counted as late.
  const end = watchEnd(page, token);
  await page.evaluate((u) => (location.hash = `#!/profile/${u}`), userId);
  await expect(page.getByTestId('profile-team')).toHaveText(teams[0].name);
  await page.getByTestId('profile-switch-team').click();
  const modal = page.getByTestId('switch-team-modal');
  await modal.getByText(teams[1].name).click();
  await modal.getByTestId('switch-team-switch').click();
  // The earlier profile page may still be in the document beside the new one, and without last()
  // two matches would fail the check.
  await expect(page.getByTestId('profile-team').last()).toHaveText(teams[1].name, { timeout: 15_000 });
  await page.waitForTimeout(1_500);
  expect(end.ended()).toBe(true);
  expect(end.late).toEqual([]);
  expect(end.refused).toEqual([]);
});

test("a direction override in a report's texts reorders only those texts, never the app's words beside them", async ({ page }) => {
  // U+202E is the right-to-left override: text after it is displayed reversed until it is ended or
  // the paragraph stops.
  const RLO = '\u202e';
  // The ending accepts a query or nothing, so neither a longer id such as 10021 nor an address
  // below the report is changed.
  await page.route(/\/api\/v\d\/reports\/1002(\?|$)/, async (route) => {
    const response = await route.fetch();
    const data = await response.json();
    // The answer may hold the report under a key or be the report itself; the change is made in
    // place, so data carries it either way.
    const report = data.report ?? data;
    Object.assign(report, { title: `${RLO}evil report`, user_short_name: `${RLO}Wren`, team: { name: 'Depot' } });
    await route.fulfill({ response, json: data });
  });
  await signInWithPins(page);
  await openFromPin(page, '1002');
  await expect(page.getByTestId('report-title')).toContainText('evil report');
  // "by <name>, <team>": the team's words follow the name on the line, as the app writes them.
  const reporter = page.getByTestId('report-reporter');
  await expect(reporter.locator('.report-reporter-name')).toHaveText(`${RLO}Wren`);
  const name = (await reporter.locator('.report-reporter-name').boundingBox())!;
  const team = (await page.getByTestId('report-team').boundingBox())!;
  expect(Math.abs(team.y - name.y)).toBeLessThan(4);
  // If the override reached past the name, the team would be drawn to its left. The one pixel
  // allows for fractional box sizes.
  expect(team.x).toBeGreaterThanOrEqual(name.x + name.width - 1);
  // The holders of the title and the name are isolated from the text around them.
  for (const holder of [page.getByTestId('report-title'), reporter.locator('.report-reporter-name')]) {
    // These three values of unicode-bidi isolate the text from its surroundings; normal or embed
    // would fail.
    expect(await holder.evaluate((el) => getComputedStyle(el).unicodeBidi)).toMatch(/^(isolate|plaintext|isolate-override)$/);
  }
});
