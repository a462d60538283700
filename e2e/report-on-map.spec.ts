/*
 * Follows one new report from the map's cross-hair to the server and back to a pin. The map is
 * moved first, and the centre read after that move is the position against which both the pending
 * pin and the stored report are compared. A delayed server answer keeps the report queued long
 * enough to be seen. Once the answer arrives, a clock runs until the report's own id is among the
 * shown markers.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, fillRoadForm, signInWithPins, test } from './support';

interface MapView {
  center: { latitude: number; longitude: number };
  reportTarget: boolean;
  markers: { subtitle: string; pending?: boolean; coordinate?: { latitude: number; longitude: number } }[];
  drawnPins: number;
  shownMarkers: string[];
}

/**
 * Each call returns a copy of the map's state at that moment, so a check that waits for a change
 * has to call it again.
 */
const view = (page: Page): Promise<MapView> => page.evaluate(() => (window as any).__vornWebMap.state());

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a report goes where the map was centred: a pending pin while queued, its own pin within two seconds of the server taking it', async ({ page, request }) => {
  await signInWithPins(page);
  // The cross-hair marks where a new report goes; the user picks the place by moving the map.
  await expect(page.getByTestId('web-map-report-target')).toBeVisible();
  // Moving off the starting centre matters: a report wrongly placed at the start position would
  // otherwise pass.
  await page.evaluate(() => (window as any).__vornWebMap.pan(0.0021, -0.0034));
  const { center, reportTarget } = await view(page);
  expect(reportTarget).toBe(true);
  await page.screenshot({ path: test.info().outputPath('report-target.png') });

  await page.evaluate(() => (window as any).__vornWebMap.press('MakeReport'));
  await expectRoute(page, '/reports/new/select-channel');
  await page.getByTestId('channel-row').filter({ hasText: 'Road hazards' }).click();
  await expectRoute(page, '/reports/new');
  // The timestamp makes the title unique, so the search by title further down finds this report
  // only.
  const summary = `Fallen sign ${Date.now()}`;
  await fillRoadForm(page, summary);

  // The server takes its time with this one, so the queued report is seen on the map first.
  await control(request, 'faults', { method: 'POST', path: '/api/v3/reports', delayMs: 2500, times: 1 });
  // Waiting begins before the submit, so the answer cannot slip by unseen.
  const accepted = page.waitForResponse((r) => r.url().includes('/api/v3/reports') && r.request().method() === 'POST', { timeout: 30_000 });
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
  await expect
    .poll(async () => (await view(page)).markers.find((m) => m.pending)?.coordinate, { timeout: 5_000 })
    .toEqual({ latitude: center.latitude, longitude: center.longitude });

  const answer = await accepted;
  const acceptedAt = Date.now();
  expect(answer.status()).toBeLessThan(300);
  // The new report's id, from the server (the browser need not keep the answer's body for the test).
  const list = await request.get('/api/v4/reports', { headers: { Authorization: `Token token=${DEMO_TOKEN}` } });
  const created = ((await list.json()) as { id: number; title?: string }[]).find((r) => r.title === summary)!;
  expect(created).toBeDefined();
  await expect.poll(async () => (await view(page)).shownMarkers.includes(String(created.id)), { timeout: 2_000, intervals: [50] }).toBe(true);
  // This span also holds the list request above, so it can exceed two seconds even when the poll,
  // which starts later, stayed within its own limit.
  const shownAfter = Date.now() - acceptedAt;
  test.info().annotations.push({ type: 'pin shown after the answer', description: `${shownAfter} ms` });
  console.log(`pin shown ${shownAfter} ms after the server's answer`);
  expect(shownAfter).toBeLessThan(2_000);
  // The pending pin is gone, and the report's pin is drawn in the map's layer.
  const after = await view(page);
  expect(after.markers.filter((m) => m.pending)).toEqual([]);
  await expect
    .poll(async () => {
      const { drawnPins, shownMarkers } = await view(page);
      // Both numbers come from one snapshot. With 5 pins drawn for 6 shown markers the result is
      // -1 and the poll goes on until drawing has caught up.
      return drawnPins - shownMarkers.length;
    })
    .toBe(0);

  const res = await request.get(`/api/v3/reports/${created.id}`, { headers: { Authorization: `Token token=${DEMO_TOKEN}` } });
  const report = (await res.json()) as { title?: string; location?: { latitude: number; longitude: number }; latitude?: number; longitude?: number };
  const at = report.location ?? { latitude: report.latitude!, longitude: report.longitude! };
  // Six places allow a difference below 0.0000005 degrees, about 5 cm of latitude.
  expect(at.latitude).toBeCloseTo(center.latitude, 6);
  expect(at.longitude).toBeCloseTo(center.longitude, 6);
});
