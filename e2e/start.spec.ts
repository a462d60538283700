/*
 * Checks how the app launches: the screen it ends on, the order of its calls to the native side
 * and what the data store keeps over a reload. Without a stored session a launch ends at the
 * tutorial, with one at the main page, so the route shows which way it went. Calls are read from
 * the trace kept in the page, records from its data store. Scripts that observe the launch are
 * added before the first navigation, since what they watch for happens while the page loads.
 */
import { control, expect, expectRoute, storedItems, storeSession, test, trace } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a fresh start goes from the launcher to the tutorial', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await expect(page.getByTestId('tutorial-title')).toBeVisible();
});

test('an unknown URL opens the launcher, which routes on', async ({ page }) => {
  await page.addInitScript(() => {
    // Counts the launcher screens the page creates.
    (window as any).__launchers = 0;
    // Only the added nodes themselves are looked at, not their descendants, so a launcher counts
    // when it is inserted as a node of its own.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if ((n as Element).tagName === 'QV-LAUNCHER') (window as any).__launchers++;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  // The launch itself may already have created a launcher, so the count so far is the baseline and
  // the unknown address must add exactly one.
  const before: number = await page.evaluate(() => (window as any).__launchers);
  // A hash change keeps the document and its counter; a reload would run the init script again and
  // set the counter back to zero.
  await page.evaluate(() => (location.hash = '#!/no/such/screen'));
  await expectRoute(page, '/tutorial');
  expect(await page.evaluate(() => (window as any).__launchers)).toBe(before + 1);
});

test('a launch always starts at the first screen', async ({ page }) => {
  // The address names the main page, but no session is stored, so the launch still has to end at
  // the tutorial.
  await page.goto('/#!/mainpage');
  await expectRoute(page, '/tutorial');
});

test('the start-up talks to the native side in order', async ({ page }) => {
  await page.addInitScript(() => {
    // When the splash cover starts to hide, on the page's own clock.
    new MutationObserver((_m, observer) => {
      const cover = document.getElementById('splash');
      if (cover?.classList.contains('splash-hidden')) {
        // Recorded at the first sighting, after which the observer stops, so later class changes
        // cannot move the time.
        (window as any).__splashHiddenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  // The tutorial can be reached before the cover starts to hide; until then the value is undefined
  // and the poll goes on.
  await expect.poll(() => page.evaluate(() => (window as any).__splashHiddenAt), { timeout: 5000 }).toBeGreaterThan(0);

  const calls = await trace(page);
  const names = calls.map((c) => `${c.target}.${c.action}`);
  const at = (name: string) => names.indexOf(name);
  const setup = ['Event.Setup', 'DataStore.Setup', 'NetworkConnection.Setup', 'OfflineArea.Setup', 'Push.Setup'];
  // Pairs each name with the one before it: slice(1) shifts the list by one, so index i in the
  // full list is the predecessor. The first pair is Event.Setup with DataStore.Setup, the last
  // OfflineArea.Setup with Push.Setup.
  for (const [a, b] of setup.slice(1).map((n, i) => [setup[i], n])) expect(at(a)).toBeLessThan(at(b));

  // Each call keeps its index in the whole trace through the filter, as the comparison with the
  // set-up calls needs it.
  const i18nWrites = calls
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => c.target === 'DataStore' && c.action === 'SetItem' && String((c.args[1] as any)?.key).startsWith('i18n.'));
  expect(i18nWrites.map(({ c }) => (c.args[1] as any).key)).toEqual([
    'i18n.proximity.title',
    'i18n.proximity.body',
    'i18n.native_notification_channel.default.title',
  ]);
  const appSetup = at('App.Setup');
  // The writes are in trace order, so checking the first against Push.Setup and the third against
  // App.Setup places all three between them.
  expect(i18nWrites[0].i).toBeGreaterThan(at('Push.Setup'));
  expect(appSetup).toBeGreaterThan(i18nWrites[2].i);
  const record = calls[appSetup].args[0] as Record<string, unknown>;
  // This brand sets no shape, which the trace's JSON copy leaves out.
  expect(Object.keys(record)).toEqual(['brand', 'appId', 'servers', 'map']);
  expect(record).toMatchObject({ brand: 'velmora', appId: 'com.drovanta.velmora', map: { streetsURL: expect.any(String) } });
  expect(record['servers']).toHaveLength(4);

  const hiddenAt: number = await page.evaluate(() => (window as any).__splashHiddenAt);
  const setupAt = calls[at('Event.Setup')].t;
  // The cover has to stay for at least 1700 ms after the first set-up call and begin to hide
  // before 2700 ms. The subtraction needs the trace's times to be on the same clock as
  // performance.now.
  expect(hiddenAt - setupAt).toBeGreaterThanOrEqual(1700);
  expect(hiddenAt - setupAt).toBeLessThan(2700);
});

test('a reload keeps what was written, and a stored session opens the main page', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  // Members set to undefined drop out when the record becomes JSON, so this session has a user but
  // no team, and the main page must open all the same.
  await storeSession(page, { session: { team_id: undefined, team_name: undefined } });
  await page.reload();
  await expectRoute(page, '/mainpage');
  const items = await storedItems(page);
  expect(JSON.parse(items['session.model'])).toMatchObject({ user_id: 1 });
  expect(JSON.parse(items['i18n.proximity.title'])).toEqual(expect.any(String));
});

test('the store answers reads in turn with the writes sent before them, and a write it called done outlives a reload', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  const answers = await page.evaluate(async () => {
    const exec = (action: string, args?: unknown) => (window as any).VornPlugin.exec('DataStore', action, '$q', args) as Promise<any>;
    // Sent together, nobody waiting between them: each read must see what was sent before it of its key.
    const calls = [
      exec('SetItem', { key: 'probe.a', value: '"one"' }),
      exec('SetItem', { key: 'probe.b', value: '"two"' }),
      exec('GetItem', { key: 'probe.a' }),
      exec('GetItem', { key: 'probe.never' }),
      exec('SetItem', { key: 'probe.a', value: '"three"' }),
      exec('RemoveItem', { key: 'probe.b' }),
      exec('GetItem', { key: 'probe.a' }),
      exec('GetItem', { key: 'probe.b' }),
    ];
    const results = await Promise.all(calls);
    // Promise.all keeps the order of the calls, so these indexes are the four reads: probe.a after
    // its first write, a key with no record, probe.a after its second write and probe.b after its
    // removal. A read without a value becomes null.
    return [2, 3, 6, 7].map((i) => results[i]?.value ?? null);
  });
  expect(answers).toEqual(['"one"', null, '"three"', null]);
  // Reloaded the moment the writes were reported done.
  await page.reload();
  await expectRoute(page, '/tutorial');
  const items = await storedItems(page);
  expect(items['probe.a']).toBe('"three"');
  // The removal has to survive the reload as well, not just the last write.
  expect(items['probe.b']).toBeUndefined();
});
