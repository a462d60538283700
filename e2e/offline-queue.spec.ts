import type { APIRequestContext, Page } from '@playwright/test';
import { control, expect, expectRoute, storedItems, storedQueue, storeSession, test, trace } from './support';

const QUEUE_KEY = 'offline.newReports';
const REPORTS = 20;
const PHOTOS_PER_REPORT = 2;

interface ServerReport {
  id: number;
  source_id: string | null;
  field_values: Record<string, unknown>;
  images: { id: number; file_name: string; size: number; sha256: string }[];
}

async function serverReports(request: APIRequestContext): Promise<ServerReport[]> {
  const res = await request.get('/__test/reports');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { reports: ServerReport[] }).reports.filter((r) => r.source_id?.startsWith('e2e-'));
}

/** A small distinct picture per photo, as a data: address the Files target can read. */
function photoDataUrl(n: number): string {
  const bytes = Buffer.alloc(2048 + n, n % 251);
  // A JPEG's first bytes: the server takes only pictures as report images.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.write(`photo-${n}`, 4);
  return 'data:image/jpeg;base64,' + bytes.toString('base64');
}

/** How a test's queue is made: what its reports are called and which pictures each carries. */
interface QueueSeed {
  count: number;
  /** Starts each report's source id. */
  sourcePrefix: string;
  /** Starts each report's title. */
  title: string;
  /** The fourth group of the items' uuids, apart from other tests' items. */
  uuidGroup: string;
  /** The pictures of report r, by their number for `photoDataUrl`. */
  photos: (r: number) => number[];
}

/**
 * Puts reports with their photos into the queue exactly as the app stores them: each photo moved into the
 * data folder by the Files target, each item a pending `OfflineReportItem`, the whole list under the key as
 * the previous version of the app stored it (read and carried over). Gives the source ids.
 */
async function seedQueue(page: Page, seed: QueueSeed): Promise<string[]> {
  const sourceIds: string[] = [];
  const items: unknown[] = [];
  for (let r = 0; r < seed.count; r++) {
    const photos = [];
    for (const n of seed.photos(r)) {
      const moved = (await page.evaluate((url) => (window as any).VornPlugin.exec('Files', 'MoveFileToDataPath', '$q', { url }), photoDataUrl(n))) as { name: string };
      photos.push({ localUrl: moved.name, isMoved: true });
    }
    const sourceId = `${seed.sourcePrefix}-${1_767_000_000_000 + r}`;
    sourceIds.push(sourceId);
    items.push({
      data: {
        report: {
          is_anonymous: false,
          attachment_ids: [],
          category: 102,
          account_id: 11,
          latitude: -33.86 + r / 1000,
          longitude: 151.2,
          summary: `${seed.title} hazard ${r}`,
          severity: 'minor',
          address: `${r} Queue Street`,
          source_id: sourceId,
        },
        risk_assessment: null,
        reportTitle: `${seed.title} hazard ${r}`,
      },
      status: 'pending',
      uuid: `00000000-0000-4000-${seed.uuidGroup}-${String(r).padStart(12, '0')}`,
      reportedTime: new Date().toISOString(),
      ...(photos.length ? { photos } : {}),
    });
  }
  await page.evaluate(
    ([key, value]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value }),
    [QUEUE_KEY, JSON.stringify(items)],
  );
  return sourceIds;
}

/** Reports queued as the app stores them; the one at `photoAt` has a photo in the data folder. */
function seedReports(page: Page, count: number, photoAt: number | null, tag: string): Promise<string[]> {
  return seedQueue(page, { count, sourcePrefix: `e2e-${tag}`, title: tag, uuidGroup: '9000', photos: (r) => (r === photoAt ? [500 + r] : []) });
}

async function queued(page: Page): Promise<unknown[]> {
  await page.waitForFunction(() => !!(window as any).__vornWeb);
  return storedQueue(page, QUEUE_KEY);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('twenty queued reports reach the server exactly once with all their photos, through faults and reloads', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await storeSession(page, { session: { team_id: undefined, team_name: undefined } });
  // Queued while offline: nothing may be sent yet.
  await context.setOffline(true);
  const sourceIds = await seedQueue(page, {
    count: REPORTS,
    sourcePrefix: 'e2e-device-app-1',
    title: 'Queued',
    uuidGroup: '8000',
    photos: (r) => Array.from({ length: PHOTOS_PER_REPORT }, (_, p) => r * PHOTOS_PER_REPORT + p),
  });

  // The network misbehaves: connections drop, answers are slow (and lost to a reload), the server fails.
  await control(request, 'faults', { method: 'POST', path: '/api/v3/attachments', drop: true, times: 3 });
  await control(request, 'faults', { method: 'POST', path: '/api/v3/reports', status: 500, times: 2 });
  await control(request, 'faults', { method: 'POST', path: '/api/v3/reports', drop: true, times: 2 });
  await control(request, 'faults', { method: 'POST', path: '/api/v3/attachments', status: 503, times: 2 });
  // Accepted after a pause: the page reloads before the answer arrives, so the upload is repeated.
  await control(request, 'faults', { method: 'POST', path: '/api/v3/reports', delayMs: 1500, times: 3 });
  await control(request, 'faults', { method: 'POST', path: '/api/v4/offline_report_logs', status: 500, times: 5 });

  await context.setOffline(false);
  await page.reload();

  let reloads = 0;
  const deadline = Date.now() + 200_000;
  for (;;) {
    const left = (await queued(page)).length;
    const onServer = await serverReports(request);
    if (left === 0 && onServer.length === REPORTS) break;
    expect(Date.now(), `${left} still queued, ${onServer.length} on the server`).toBeLessThan(deadline);
    if (reloads < 3 && onServer.length >= 4 * (reloads + 1)) {
      // In the middle of sending.
      reloads++;
      await page.reload();
    } else {
      // The queue has no timer: a connection change starts the next upload pass after a stopped one.
      await page.waitForTimeout(700);
      await context.setOffline(true);
      await page.waitForTimeout(100);
      await context.setOffline(false);
    }
  }

  // Every injected fault was met, and the page was reloaded while sending.
  expect(((await (await request.get('/__test/faults')).json()) as { faults: unknown[] }).faults).toEqual([]);
  expect(reloads).toBeGreaterThan(0);
  const reports = await serverReports(request);
  expect(reports.map((r) => r.source_id).sort()).toEqual([...sourceIds].sort());
  expect(new Set(reports.map((r) => r.source_id)).size).toBe(REPORTS);
  for (const r of reports) {
    expect(r.images, `images of ${r.source_id}`).toHaveLength(PHOTOS_PER_REPORT);
    expect(new Set(r.images.map((i) => i.sha256)).size).toBe(PHOTOS_PER_REPORT);
  }
  // Every photo of the twenty is on the server once, each with its own content.
  expect(new Set(reports.flatMap((r) => r.images.map((i) => i.sha256))).size).toBe(REPORTS * PHOTOS_PER_REPORT);
  // The native count says nothing is pending.
  await expect.poll(async () => (await storedItems(page))['offline.newReports.count']).toBe('0');
});

/** Counts the report uploads by source id as the page sends them. */
function countReportPosts(page: Page): Map<string, number> {
  const posts = new Map<string, number>();
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !new URL(req.url()).pathname.endsWith('/api/v3/reports')) return;
    const source = (req.postDataJSON() as { report?: { source_id?: string } } | null)?.report?.source_id;
    if (source) posts.set(source, (posts.get(source) ?? 0) + 1);
  });
  return posts;
}

interface QueuedItem {
  uuid: string;
  status: string;
  data: { report: { source_id: string } };
  lastFailure?: { reason: string; status?: number; photo?: boolean };
}

test('one stuck report holds back none: a 422 whose report is gone counts as sent, a photo that times out waits its turn', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await storeSession(page, { session: { team_id: undefined, team_name: undefined } });
  await context.setOffline(true);
  const sourceIds = await seedReports(page, 12, 3, 'stuck');
  const [answeredBefore, , , slowPhoto] = sourceIds;
  const others = sourceIds.filter((s) => s !== answeredBefore && s !== slowPhoto);

  // The first upload is answered "already taken" with the id of a report the server no longer gives (404);
  // the photo of the fourth report times out at the gateway twice.
  await control(request, 'faults', {
    method: 'POST',
    path: '/api/v3/reports',
    status: 422,
    body: { errors: ['Source has already been taken'], report_id: 987654 },
    times: 1,
  });
  await control(request, 'faults', { method: 'POST', path: '/api/v3/attachments', status: 504, body: { error: 'Gateway Time-out' }, times: 2 });
  const posts = countReportPosts(page);
  await context.setOffline(false);
  await page.reload();

  // The ten others reach the server while the photo's report waits, pending, saying why.
  await expect
    .poll(async () => (await serverReports(request)).map((r) => r.source_id).sort(), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([...others].sort()));
  const waiting = await storedQueue<QueuedItem>(page, QUEUE_KEY);
  if (waiting.length) {
    expect(waiting.map((i) => i.data.report.source_id)).toEqual([slowPhoto]);
    expect(waiting[0]).toMatchObject({ status: 'pending', lastFailure: { reason: 'server', status: 504, photo: true } });
  }
  // The report answered "already taken" is done: gone from the queue, never sent again.
  expect((await serverReports(request)).map((r) => r.source_id)).not.toContain(answeredBefore);

  // Once the gateway answers, the waiting report goes too, by itself.
  await expect.poll(async () => (await serverReports(request)).map((r) => r.source_id).sort(), { timeout: 45_000 }).toEqual([...others, slowPhoto].sort());
  await expect.poll(async () => (await storedQueue(page, QUEUE_KEY)).length).toBe(0);
  const reports = await serverReports(request);
  expect(reports.find((r) => r.source_id === slowPhoto)?.images).toHaveLength(1);
  for (const source of sourceIds) expect(posts.get(source), source).toBe(1);
  expect(((await (await request.get('/__test/faults')).json()) as { faults: unknown[] }).faults).toEqual([]);
  // Work the user did not just ask for failed quietly: no server-error popup.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(async () => (await storedItems(page))['offline.newReports.count']).toBe('0');
});

test('a request that timed out while online: the app works again within seconds, without the network going off and on', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  await storeSession(page, { session: { team_id: undefined, team_name: undefined } });
  const [sourceId] = await seedReports(page, 1, null, 'timed-out');
  // The upload gets no answer within the app's 29 s: the app counts it as no answer and sets poor
  // connectivity. (A dropped connection is resent by Chromium itself when the connection was reused, so a
  // time-out is what reliably reaches the app as a request without answer.)
  await control(request, 'faults', { method: 'POST', path: '/api/v3/reports', delayMs: 40_000, times: 1 });
  const posts = countReportPosts(page);
  const probes: number[] = [];
  page.on('request', (r) => new URL(r.url()).pathname === '/api/maintenance' && probes.push(Date.now()));
  await page.reload();

  const poorConnectivity = async () =>
    (await trace(page))
      .filter((c) => c.target === 'NetworkConnection' && c.action === 'ChangeState')
      .map((c) => c.args[0] as { state_name: string; is_state_enabled: boolean })
      .filter((c) => c.state_name === 'poorconnectivity')
      .map((c) => c.is_state_enabled);
  await expect.poll(async () => (await poorConnectivity()).includes(true), { timeout: 45_000 }).toBe(true);
  const failedAt = Date.now();
  // The browser's NetworkConnection finds the app's server answering and clears poor connectivity, so the
  // app sends again at once: the queued report goes (once) within seconds.
  await expect.poll(async () => (await serverReports(request)).map((r) => r.source_id), { timeout: 15_000 }).toEqual([sourceId]);
  expect(Date.now() - failedAt).toBeLessThan(12_000);
  expect(probes.length).toBeGreaterThan(0);
  expect(posts.get(sourceId)).toBe(2);
  await expect.poll(async () => (await storedQueue(page, QUEUE_KEY)).length).toBe(0);
  // The delayed first upload arrives late and is answered "already taken": still one report.
  await page.waitForTimeout(12_000);
  expect((await serverReports(request)).map((r) => r.source_id)).toEqual([sourceId]);
});
