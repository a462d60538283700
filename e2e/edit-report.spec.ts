/*
 * Drives the report edit form in a browser against the test server: a full edit with an added
 * photo, an autosaved draft that survives a reload, and an edit that is refused. Each test starts
 * from reset server data, signs in and opens a report first. The full edit is checked both on the
 * screen and in what the server stored, and its third photo is a PNG built in memory.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { control, DEMO_TOKEN, expect, expectRoute, signIn, storedItems, test } from './support';

const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

/** An 8×8 PNG of one grey. */
function png(level: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // CRC-32 as PNG wants it: start from all ones, invert at the end. The final >>> 0 makes the
  // result unsigned, since writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data, hence
  // subarray(4). Empty data gives a chunk of 12 bytes, as for IEND.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  // Nine bytes a row: a filter byte left at 0, then eight pixels. Row 1 fills bytes 10 to 17 and
  // leaves byte 9 alone.
  const rows = Buffer.alloc(8 * 9);
  for (let y = 0; y < 8; y++) rows.fill(level, y * 9 + 1, y * 9 + 9);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

async function openReport(page: Page, id: number): Promise<void> {
  await page.evaluate((reportId) => (location.hash = `#!/reports/${reportId}`), id);
  await expectRoute(page, `/reports/${id}`);
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 15_000 });
}

/**
 * Works for report 1002 only, because the expected route is fixed.
 */
async function openEdit(page: Page): Promise<void> {
  await page.getByTestId('report-edit-detail').click();
  await expectRoute(page, '/reports/1002/edit');
  await expect(page.locator('[data-field="title"] input').first()).toBeVisible({ timeout: 15_000 });
}

const titleInput = (page: Page) => page.locator('[data-field="title"] input').first();

test('the demo user edits the fields and photos of report 1002 and sees the change on the report screen', async ({ page, request }) => {
  await signIn(page);
  await openReport(page, 1002);
  await openEdit(page);
  await expect(titleInput(page)).toHaveValue('Toilet block door jammed');
  await expect(page.getByTestId('photo-tile')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/edit-report.png' });

  await titleInput(page).fill('Toilet block door fixed');
  await titleInput(page).blur();
  await page.getByTestId('photo-add').click();
  // The wait starts before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from storage' }).click();
  await (await chooser).setFiles({ name: 'third.png', mimeType: 'image/png', buffer: png(90) });
  await expect(page.getByTestId('photo-tile')).toHaveCount(3);
  await page.getByTestId('report-submit').click();

  await expectRoute(page, '/reports/1002');
  await expect(page.getByTestId('report-title')).toHaveText('Toilet block door fixed', { timeout: 15_000 });
  const stored = await (await request.get('/api/v3/reports/1002', { headers: auth })).json();
  expect(stored.title).toBe('Toilet block door fixed');
  // The old photos must keep their ids and their order; of the new one only its presence is
  // checked.
  expect(stored.images.map((i: { id: number }) => i.id).slice(0, 2)).toEqual([9001, 9002]);
  expect(stored.images).toHaveLength(3);
  await expect(page.locator('qv-image-gallery img')).toHaveCount(3, { timeout: 15_000 });
});

test('an autosaved edit reopens after a restart as the edit of the same report', async ({ page }) => {
  await signIn(page);
  await openReport(page, 1002);
  await openEdit(page);
  await titleInput(page).fill('Door half fixed');
  await titleInput(page).blur();
  // While nothing is stored, the 'null' fallback parses to null and the title is undefined, so
  // polling goes on instead of throwing. The reload has to wait for this, or the edit might not be
  // saved yet.
  await expect
    .poll(async () => JSON.parse((await storedItems(page))['report.form.save'] ?? 'null')?.data?.customFields?.title, { timeout: 12_000 })
    .toBe('Door half fixed');
  await page.reload();
  await expectRoute(page, '/reports/1002/edit');
  await expect(titleInput(page)).toHaveValue('Door half fixed', { timeout: 15_000 });
  await expect(page.getByTestId('report-submit')).toHaveText(/save/i);
});

test('a user without the edit right sees the deny message and is taken back', async ({ page }) => {
  await signIn(page);
  await openReport(page, 1001);
  // Going by the address passes over the edit button, so the route itself has to refuse.
  await page.evaluate(() => (location.hash = '#!/reports/1001/edit'));
  const popup = page.getByText('You do not have permission to edit this report');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/edit-report-deny.png' });
  await page.getByRole('button', { name: 'OK' }).click();
  await expectRoute(page, '/reports/1001');
});
