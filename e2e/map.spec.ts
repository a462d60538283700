/*
 * Drives the main map in a browser and compares what it holds with what the page asked and what
 * the map was told. Tests sign in through logIn and mostly wait for pins with pinsShown; after
 * that they read the map object's state, the calls recorded by trace and the requests on the
 * network. Tiles, pins and drawing settle at their own pace, so a value that is still changing is
 * polled. A baseline is taken before an action wherever earlier calls or requests could be
 * mistaken for its effect.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, signIn, storedItems, test, trace } from './support';

interface MapState {
  drawn: boolean;
  drawnPins: number;
  active: boolean;
  shown: boolean;
  style: string;
  center: { latitude: number; longitude: number };
  markers: { subtitle: string; channel_id?: number; appearance?: string }[];
  shownMarkers: string[];
  focused: string | null;
}

/**
 * Gives a copy serialized out of the page, so a kept result does not follow later changes; a
 * caller that waits has to call this again inside its poll.
 */
function mapState(page: Page): Promise<MapState> {
  return page.evaluate(() => (window as any).__vornWebMap.state());
}

/**
 * Keeps one inner list for each recorded call: the outer length counts calls, and flat() gives the
 * single pins.
 */
async function markerCalls(page: Page, action: 'AddMarker' | 'RemoveMarker'): Promise<{ subtitle: string; appearance?: string }[][]> {
  const calls = await trace(page);
  return calls.filter((c) => c.target === 'MainMap' && c.action === action).map((c) => c.args[0] as { subtitle: string }[]);
}

/**
 * Returns only once the map object is on window, because mapState would throw inside the page
 * before that.
 */
async function logIn(page: Page): Promise<void> {
  await signIn(page, { session: { team_name: undefined } });
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
}

/**
 * The state is read again after the poll ends, so the snapshot returned may hold more pins than
 * the one that ended the wait.
 */
async function pinsShown(page: Page): Promise<MapState> {
  await expect.poll(async () => (await mapState(page)).shownMarkers.length, { timeout: 20_000 }).toBeGreaterThan(0);
  return mapState(page);
}

const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('the map shows the pins of the selected channels around the view', async ({ page }) => {
  // Null stands for "no answer seen yet". An empty list is a real answer and is kept as one.
  let selected: number[] | null = null;
  page.on('response', async (r) => {
    // A CORS preflight has the same address but carries no record, so OPTIONS is passed over; a
    // body that is not JSON becomes null and is ignored below.
    if (!r.url().includes('/api/v4/clients') || r.request().method() === 'OPTIONS') return;
    const body = await r.json().catch(() => null);
    if (Array.isArray(body?.channels)) selected = body.channels;
  });
  await logIn(page);
  const state = await pinsShown(page);
  // The selected channels: from the client record's answer, or else as the app stored that record.
  const stored = async () => (JSON.parse((await storedItems(page))['client.model'] ?? 'null') as { channels?: number[] | null } | null)?.channels ?? null;
  // The assignment keeps a list that came over the network and turns to the store only while there
  // is none, so the loop below has a list to compare with.
  await expect.poll(async () => (selected ??= await stored())).not.toBeNull();
  for (const m of state.markers) expect(selected).toContain(m.channel_id);
  // the pins reach the map in lists, one AddMarker call per change
  const adds = await markerCalls(page, 'AddMarker');
  // Twelve pins handed over in three calls pass, while twelve calls of one pin each fail. The
  // check needs more than one shown pin to mean anything.
  expect(adds.length).toBeLessThan(state.shownMarkers.length);
  // drawn as one layer of the map, one feature per shown pin
  await expect.poll(async () => (await mapState(page)).drawnPins).toBe(state.shownMarkers.length);
});

test('panning loads the new tiles and drops far ones with their pins', async ({ page }) => {
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v4/tiles')) tiles.push(r.url());
  });
  await logIn(page);
  const before = await pinsShown(page);
  // The login has already asked for tiles, so the poll must see the count rise above this number
  // to prove that the pan asked for more.
  const asked = tiles.length;
  await page.evaluate(() => (window as any).__vornWebMap.pan(0.5, 0.5));
  await expect.poll(() => tiles.length, { timeout: 10_000 }).toBeGreaterThan(asked);
  await expect.poll(async () => (await mapState(page)).shownMarkers.length, { timeout: 10_000 }).toBe(0);
  const removed = (await markerCalls(page, 'RemoveMarker')).flat().map((m) => m.subtitle);
  // An empty state alone would not show that the map was told: each pin shown before the pan must
  // also appear in a RemoveMarker call.
  for (const s of before.shownMarkers) expect(removed).toContain(s);
  // the layer, handed only the changes, holds the shown pins and no other
  const layerPins = () => page.evaluate(() => (window as any).__vornWebMap.layerPins() as Promise<string[]>);
  await expect.poll(layerPins).toEqual([]);
  // back again: the tiles are asked for and their pins come back
  await page.evaluate(() => (window as any).__vornWebMap.pan(-0.5, -0.5));
  await pinsShown(page);
  // The shown pins are copied before sorting and turned to text, which makes this a comparison of
  // whole ordered lists. The expected side is read once, when polling starts.
  await expect.poll(async () => JSON.stringify(await layerPins())).toBe(JSON.stringify([...(await mapState(page)).shownMarkers].sort()));
});

test('deselecting a channel in the side panel removes its pins and updates the client record', async ({ page }) => {
  await logIn(page);
  const state = await pinsShown(page);
  // Taken from a pin on the map, so the channel is known to have at least one pin to lose.
  const channel = state.markers[0].channel_id!;
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  const row = page.locator(`[data-testid="side-panel-channel"][data-channel-id="${channel}"]`);
  await expect(row).toHaveAttribute('data-selected', 'true', { timeout: 15_000 });
  // The wait is set up before the click, or a quick PATCH could pass unseen. Asking for channels
  // skips other changes of the same record, and an empty list still counts because an array is
  // truthy.
  const patch = page.waitForRequest((r) => r.url().includes('/api/v4/clients') && r.method() === 'PATCH' && !!r.postDataJSON()?.channels);
  await row.click();
  const sent = (await patch).postDataJSON();
  expect(sent.channels).not.toContain(channel);
  await expect(row).toHaveAttribute('data-selected', 'false');
  await expect.poll(async () => (await mapState(page)).markers.filter((m) => m.channel_id === channel).length).toBe(0);
  await page.getByTestId('side-panel-close').click();
  // The recorded first argument is itself a list of ids, so the match is a list holding the
  // channel, not the bare number.
  await expect.poll(async () => (await trace(page)).filter((c) => c.action === 'RemoveChannel').map((c) => c.args[0])).toContainEqual([channel]);
});

test('a report changed on the server updates its pin within the update interval', async ({ page, request }) => {
  // Installed before the sign-in, so that the timers the app starts run on this clock and runFor
  // can move them.
  await page.clock.install();
  await logIn(page);
  await expect.poll(async () => (await mapState(page)).markers.some((m) => m.subtitle === '1001'), { timeout: 20_000 }).toBe(true);
  const before = (await mapState(page)).markers.find((m) => m.subtitle === '1001')!;
  // Sent by the test and not by the page, so the page has to learn of the new state from the
  // server.
  const res = await request.patch('/api/v4/reports/1001', { headers: auth, data: { report: { report_state_id: 203 } } });
  expect(res.ok()).toBe(true);
  const removesBefore = (await markerCalls(page, 'RemoveMarker')).length;
  // At most eight steps of 10 s, which is 80 s of page time. Between the steps the real requests
  // get a chance to answer, and the loop ends as soon as the pin looks different.
  for (let i = 0; i < 8; i++) {
    await page.clock.runFor(10_000);
    const m = (await mapState(page)).markers.find((x) => x.subtitle === '1001');
    if (m && m.appearance !== before.appearance) break;
  }
  await expect.poll(async () => (await mapState(page)).markers.find((m) => m.subtitle === '1001')?.appearance, { timeout: 10_000 }).toBe('attention');
  // The baseline counts calls, not pins, so the slice has to come before flat(): with 4 calls made
  // earlier, slice(4) leaves just the later ones.
  const removes = (await markerCalls(page, 'RemoveMarker')).slice(removesBefore).flat().map((m) => m.subtitle);
  expect(removes).toContain('1001');
});

test('the chosen map style stays across a reload', async ({ page }) => {
  await logIn(page);
  await expect.poll(async () => (await mapState(page)).style).toBe('Streets');
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  await page.getByTestId('side-panel-satellite').click();
  await expect.poll(async () => (await mapState(page)).style).toBe('Satellite');
  // The store keeps JSON text, hence the inner quotes. Waiting for it here keeps the reload from
  // overtaking the write.
  await expect.poll(async () => (await storedItems(page))['VornPlugin:MainMap:MapStyle']).toBe('"Satellite"');
  await page.reload();
  await expectRoute(page, '/mainpage');
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await expect.poll(async () => (await mapState(page)).style).toBe('Satellite');
  await expect(page.getByTestId('web-map')).toHaveAttribute('data-style', 'Satellite');
  await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
  // The panel offers the style that is not in use: with Satellite on, the button for Streets is
  // there and the one for Satellite is gone.
  await expect(page.getByTestId('side-panel-streets')).toBeVisible();
  await expect(page.getByTestId('side-panel-satellite')).toHaveCount(0);
});

test('a pin stands on its place: a tap on its head focuses it, a tap below its tip does not', async ({ page }) => {
  await logIn(page);
  await pinsShown(page);
  await expect.poll(async () => (await mapState(page)).drawnPins, { timeout: 10_000 }).toBe((await mapState(page)).shownMarkers.length);
  // a pin inside the view with no other pin near it, tapped through the transparent page
  const pick = await page.evaluate(() => {
    const map = (window as any).__vornWebMap;
    const points = (map.state().shownMarkers as string[]).map((s) => ({ s, p: map.markerPoint(s) as { x: number; y: number } | null }));
    // Keeps the pin well inside the window. In one of 390 by 844 pixels, x would have to lie
    // between 30 and 300 and y between 140 and 724.
    const inView = points.filter(({ p }) => p && p.y > 140 && p.x > 30 && p.y < innerHeight - 120 && p.x < innerWidth - 90);
    // With more than 60 px to the nearest other pin, a tap 14 px off this pin's point is still
    // over 46 px from any other point. Pins without a point are not counted as neighbours.
    const alone = inView.find(({ s, p }) => points.every((o) => o.s === s || !o.p || Math.hypot(o.p.x - p!.x, o.p.y - p!.y) > 60));
    return alone ? { subtitle: alone.s, ...alone.p! } : null;
  });
  expect(pick).not.toBeNull();
  await expect.poll(async () => (await mapState(page)).active, { timeout: 15_000 }).toBe(true);
  // The marker's point is the tip of the pin and y grows downwards, so adding 14 lands below the
  // tip and subtracting 14 lands on the head.
  await page.mouse.click(pick!.x, pick!.y + 14);
  // A tap that does nothing gives no signal to wait for, so a fixed pause leaves time for a wrong
  // focus to show up.
  await page.waitForTimeout(300);
  expect((await mapState(page)).focused).toBeNull();
  await page.mouse.click(pick!.x, pick!.y - 14);
  await expect.poll(async () => (await mapState(page)).focused).toBe(pick!.subtitle);
  const events = await trace(page);
  expect(events.some((c) => c.target === 'MainMap' && c.action === 'Activate')).toBe(true);
});

test("a pin's tap draws the report's title and channel at once while the report is read", async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await logIn(page);
  const reportId = (await pinsShown(page)).shownMarkers[0];
  // Read before the delay is set, since this same path is slowed next and the expected texts are
  // needed at once.
  const stored = await (await request.get(`/api/v3/reports/${reportId}`, { headers: auth })).json();
  // The report's own read is slow.
  for (const path of [`/api/v3/reports/${reportId}`, `/api/v4/reports/${reportId}`]) await control(request, 'faults', { path, delayMs: 4000 });

  await expect.poll(async () => (await mapState(page)).active, { timeout: 15_000 }).toBe(true);
  await page.evaluate((id) => (window as any).__vornWebMap.tapMarker(id), reportId);
  await expectRoute(page, '/reports/' + reportId);
  const preview = page.getByTestId('report-preview');
  // The limit of 1500 ms is well under the 4000 ms delay, so a title seen in time cannot have come
  // from the report's own read.
  await expect(preview.getByTestId('report-title')).toHaveText(stored.title, { timeout: 1500 });
  await expect(preview.getByTestId('report-channel')).toHaveText(stored.account_name);
  await expect(page.getByTestId('show-report').getByTestId('content-loading')).toBeVisible();
  // once the screen's entry has ended, still well within the slow read
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/report-from-pin-loading.png' });

  // Then the whole report replaces it.
  await expect(page.getByTestId('report-tabs')).toBeVisible({ timeout: 15_000 });
  // The preview holds a title with the same test id. It has to be gone before the next line looks
  // for that id in the whole page, where two matches would be an error.
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('report-title')).toHaveText(stored.title);
});

/** The bounds of a WKT rectangle ("POLYGON ((lng lat, ...))"). */
function wktBounds(wkt: string): { north: number; south: number; east: number; west: number } {
  // Each match is one "lng lat" pair: "172.6 -43.5" becomes [172.6, -43.5]. The longitude comes
  // first, so index 0 feeds east and west and index 1 feeds north and south.
  const pairs = [...wkt.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  const lngs = pairs.map((p) => p[0]);
  const lats = pairs.map((p) => p[1]);
  // The rectangle's closing point repeats its first and changes nothing here. Text without any
  // pair gives infinite bounds, which then fail the caller's comparison.
  return { north: Math.max(...lats), south: Math.min(...lats), east: Math.max(...lngs), west: Math.min(...lngs) };
}

test('the first tiles asked, at a login and at a later launch, are those of the region the map draws', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Filled in the order of the requests, so the first entry is the first tile request since the
  // list was last emptied.
  const areas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v4/tiles')) areas.push(new URL(r.url()).searchParams.get('area') ?? '');
  });
  // Waits for the drawing before reading the region, and for one request before reading the first
  // area, so neither side is taken too early.
  const firstAreaMatchesTheDrawnRegion = async () => {
    await expect.poll(async () => (await mapState(page)).drawn, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => areas.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const { region } = (await page.evaluate(() => (window as any).__vornWebMap.state())) as { region: { ne: { latitude: number; longitude: number }; sw: { latitude: number; longitude: number } } };
    const asked = wktBounds(areas[0]);
    // Within a few metres.
    const near = 0.00005;
    // A difference of 0.00005 degrees of latitude is about 5.5 m on the ground; the same step in
    // longitude is shorter away from the equator.
    expect(Math.abs(asked.north - region.ne.latitude)).toBeLessThan(near);
    expect(Math.abs(asked.east - region.ne.longitude)).toBeLessThan(near);
    expect(Math.abs(asked.south - region.sw.latitude)).toBeLessThan(near);
    expect(Math.abs(asked.west - region.sw.longitude)).toBeLessThan(near);
  };
  await logIn(page);
  await firstAreaMatchesTheDrawnRegion();
  await pinsShown(page);
  // Emptied in place because the listener holds this same array and outlives the reload; the next
  // first entry then belongs to the second launch.
  areas.length = 0;
  await page.reload();
  await expectRoute(page, '/mainpage');
  await firstAreaMatchesTheDrawnRegion();
});

test('the map draws no frame while a report screen covers it, and draws its pins and place again when back', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await logIn(page);
  const before = await pinsShown(page);
  const reportId = before.shownMarkers[0];
  await expect.poll(async () => (await mapState(page)).active, { timeout: 15_000 }).toBe(true);
  await page.evaluate((id) => (window as any).__vornWebMap.tapMarker(id), reportId);
  await expectRoute(page, '/reports/' + reportId);
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 15_000 });
  // The frame count is taken only after the map reports itself hidden, since frames drawn while
  // the report screen is still entering would spoil the comparison.
  await expect.poll(async () => (await mapState(page)).shown, { timeout: 5_000 }).toBe(false);
  const frames = () => page.evaluate(() => (window as any).__vornWebMap.frames() as number);
  const covered = await frames();
  // The screen sits over the map for a while.
  await page.waitForTimeout(4_000);
  // Equality over the whole wait is the proof: a single frame drawn behind the report would raise
  // the counter.
  expect(await frames()).toBe(covered);

  await page.goBack();
  await expectRoute(page, '/mainpage');
  await expect.poll(async () => (await mapState(page)).shown).toBe(true);
  await expect.poll(frames).toBeGreaterThan(covered);
  const after = await mapState(page);
  // The whole centre must be equal, with no tolerance, so even a slight shift while the map was
  // covered fails.
  expect(after.center).toEqual(before.center);
  await expect(page.getByTestId('web-map-report-target')).toBeVisible();
  // The layer holds the shown pins (read together: the pins may still change on the page's entry).
  const layerAndShown = () =>
    page.evaluate(async () => {
      const map = (window as any).__vornWebMap;
      const layer = ((await map.layerPins()) as string[]).join();
      // On a mismatch the layer's own list is returned instead of a plain false, so a failing poll
      // prints what the layer held.
      return layer === [...(map.state().shownMarkers as string[])].sort().join() ? 'same' : layer;
    });
  await expect.poll(layerAndShown, { timeout: 10_000 }).toBe('same');
  await page.screenshot({ path: test.info().outputPath('map-back-from-report.png') });
});
