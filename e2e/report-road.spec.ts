import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, fillRoadForm, installAppFiles, openRoadForm, signIn as signInDemo, storedItems, storedQueue, test, trace } from './support';

const QUEUE_KEY = 'offline.newReports';

interface ServerReport {
  id: number;
  channel_id: number;
  source_id: string | null;
  field_values: Record<string, unknown>;
  images: { id: number; file_name: string; size: number; sha256: string }[];
}

/** The reports on the server whose summary is the given one. */
async function serverReports(request: APIRequestContext, summary: string): Promise<ServerReport[]> {
  const res = await request.get('/__test/reports');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { reports: ServerReport[] }).reports.filter((r) => r.field_values['summary'] === summary);
}

// --- small PNG files, one colour each, so every photo has its own content

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8×8 PNG of one colour. */
function png(r: number, g: number, b: number): Buffer {
  const size = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const at = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set([r, g, b], at + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTOS = [
  { name: 'first.png', mimeType: 'image/png', buffer: png(200, 30, 30) },
  { name: 'second.png', mimeType: 'image/png', buffer: png(30, 30, 200) },
];

// --- the screens

async function signIn(page: Page): Promise<void> {
  await signInDemo(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
}

/** Adds one photo through the photo uploader: the add tile, "Choose from storage", then the browser's file picker. */
async function addPhoto(page: Page, file: (typeof PHOTOS)[number], tilesAfter: number): Promise<void> {
  await page.getByTestId('photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from storage' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('photo-tile')).toHaveCount(tilesAfter);
}

async function makeReport(page: Page, summary: string, { uploaded }: { uploaded: boolean }): Promise<void> {
  await openRoadForm(page);
  await fillRoadForm(page, summary);
  for (const [i, file] of PHOTOS.entries()) await addPhoto(page, file, i + 1);
  if (uploaded) {
    // Online, each photo is uploaded at once: its tile drops the spinner when the server has it.
    await expect(page.getByTestId('photo-tile').locator('[aria-label="uploading"]')).toHaveCount(0, { timeout: 15_000 });
  }
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/mainpage');
}

async function queued(page: Page): Promise<{ status: string; data: { report: { summary?: string } }; photos: unknown[] }[]> {
  await page.waitForFunction(() => !!(window as any).__vornWeb);
  return storedQueue(page, QUEUE_KEY);
}

async function pendingCounts(page: Page): Promise<unknown[]> {
  return (await trace(page)).filter((c) => c.target === 'MainMap' && c.action === 'SetPendingChangeCount').map((c) => c.args[0]);
}

async function expectOneOnServer(request: APIRequestContext, summary: string): Promise<ServerReport> {
  await expect.poll(async () => (await serverReports(request, summary)).length, { timeout: 30_000 }).toBe(1);
  const [report] = await serverReports(request, summary);
  expect(report.channel_id).toBe(11);
  expect(report.images).toHaveLength(PHOTOS.length);
  expect(report.images.map((i) => i.size).sort()).toEqual(PHOTOS.map((p) => p.buffer.length).sort());
  expect(new Set(report.images.map((i) => i.sha256)).size).toBe(PHOTOS.length);
  return report;
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.describe('the report road', () => {
  test('a report with two photos made online reaches the server with its photos and shows on the map', async ({ page, request }) => {
    await signIn(page);
    const summary = `Fallen sign ${Date.now()}`;
    await makeReport(page, summary, { uploaded: true });

    const report = await expectOneOnServer(request, summary);
    await expect.poll(async () => (await queued(page)).length).toBe(0);

    // The queue raises no event for the map and the map keeps the pins of a tile it has loaded: the pin
    // comes with the next start of the map.
    await page.reload();
    await expectRoute(page, '/mainpage');
    const onMap = () =>
      page.evaluate(
        (id) => ((window as any).__vornWebMap?.state().markers as { subtitle: string }[] | undefined)?.some((m) => m.subtitle === id) ?? false,
        String(report.id),
      );
    await expect.poll(onMap, { timeout: 20_000 }).toBe(true);
    const added = (await trace(page))
      .filter((c) => c.target === 'MainMap' && c.action === 'AddMarker')
      .flatMap((c) => c.args[0] as { subtitle: string }[]);
    expect(added.map((m) => m.subtitle)).toContain(String(report.id));
  });

  test('a report made offline waits in the queue, survives a reload and is sent once when the network returns', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await installAppFiles(context);
    await signIn(page);
    // The road-hazard form has been opened once with the network on, as on a phone in use, so that its
    // fields are at hand offline.
    await openRoadForm(page);
    await expect(page.locator('[data-field="summary"] input').first()).toBeVisible();
    await page.evaluate(() => (location.hash = '#!/mainpage'));
    await expectRoute(page, '/mainpage');
    await context.setOffline(true);
    const summary = `Flooded underpass ${Date.now()}`;
    await makeReport(page, summary, { uploaded: false });

    // Queued with both photos, nothing sent; the map's badge and the pending text say one report waits.
    await expect.poll(async () => (await queued(page)).map((i) => [i.status, i.data.report.summary, i.photos.length])).toEqual([
      ['pending', summary, 2],
    ]);
    await expect.poll(async () => (await pendingCounts(page)).at(-1)).toBe(1);
    const stored = await storedItems(page);
    expect(stored[`${QUEUE_KEY}.count`]).toBe('1');
    expect(JSON.parse(stored[`${QUEUE_KEY}.notify`])).toBe('You have 1 offline reports to submit');
    expect(await serverReports(request, summary)).toEqual([]);

    // A reload with the network still off.
    await page.reload();
    await expectRoute(page, '/mainpage');
    await expect.poll(async () => (await pendingCounts(page)).at(-1), { timeout: 15_000 }).toBe(1);
    expect((await queued(page)).map((i) => [i.status, i.data.report.summary, i.photos.length])).toEqual([['pending', summary, 2]]);
    expect(await serverReports(request, summary)).toEqual([]);

    // The network returns: the report goes with its photos, once.
    await context.setOffline(false);
    await expectOneOnServer(request, summary);
    await expect.poll(async () => (await queued(page)).length, { timeout: 15_000 }).toBe(0);
    await expect.poll(async () => (await pendingCounts(page)).at(-1), { timeout: 15_000 }).toBe(0);
    // Another connection change sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(1500);
    expect(await serverReports(request, summary)).toHaveLength(1);
  });
});
