import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { control, expectRoute, storedItems, storeSession } from './support';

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

/**
 * Puts twenty reports with their photos into the queue exactly as the app stores them: each photo moved
 * into the data folder by the Files target, each item a pending `OfflineReportItem`.
 */
async function seedQueue(page: Page): Promise<string[]> {
  const sourceIds: string[] = [];
  const items: unknown[] = [];
  for (let r = 0; r < REPORTS; r++) {
    const photos = [];
    for (let p = 0; p < PHOTOS_PER_REPORT; p++) {
      const moved = (await page.evaluate(
        (url) => (window as any).VornPlugin.exec('Files', 'MoveFileToDataPath', '$q', { url }),
        photoDataUrl(r * PHOTOS_PER_REPORT + p),
      )) as { name: string };
      photos.push({ localUrl: moved.name, isMoved: true });
    }
    const sourceId = `e2e-device-app-1-${1_767_000_000_000 + r}`;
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
          summary: `Queued hazard ${r}`,
          severity: 'minor',
          address: `${r} Queue Street`,
          source_id: sourceId,
        },
        risk_assessment: null,
        reportTitle: `Queued hazard ${r}`,
      },
      status: 'pending',
      uuid: `00000000-0000-4000-8000-${String(r).padStart(12, '0')}`,
      reportedTime: new Date().toISOString(),
      photos,
    });
  }
  await page.evaluate(
    ([key, value]) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value }),
    [QUEUE_KEY, JSON.stringify(items)],
  );
  return sourceIds;
}

async function queued(page: Page): Promise<unknown[]> {
  await page.waitForFunction(() => !!(window as any).__vornWeb);
  const text = (await storedItems(page))[QUEUE_KEY];
  return text ? (JSON.parse(text) as unknown[]) : [];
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
  const sourceIds = await seedQueue(page);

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
