/*
 * Covers the add-signature screen of one report: filing a drawn signature, the layout on a
 * phone-sized screen and the refusal of an empty form. The helpers bring a test to the screen with
 * its canvas active, draw on that canvas and ask the server which signatures the report holds. The
 * server's data is not reset here, so the tests that look at stored signatures read the list first
 * and compare with it afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_TOKEN, expect, expectRoute, signIn, test, trace } from './support';

const REPORT_ID = 1002;
const CANVAS = '#vorn-web-signature';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The part of a stored signature the tests read. The picture's address may be absent or null, so
 * it is checked before it is fetched.
 */
interface Signature {
  signee_name: string;
  original_url?: string | null;
}

const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

/** The signatures in the report's Signature field, as the server gives the report. */
async function signatures(request: APIRequestContext): Promise<Signature[]> {
  const res = await request.get(`/api/v3/reports/${REPORT_ID}`, { headers: auth });
  expect(res.ok(), `report ${REPORT_ID}: ${res.status()}`).toBe(true);
  const report = (await res.json()) as { custom_fields?: { field_type: string; value?: unknown }[] };
  const field = (report.custom_fields ?? []).filter((f) => f.field_type === 'Signature').pop();
  // With several Signature fields the last one counts. No such field, or a value that is not a
  // list, gives an empty list, so an unsigned report can be compared like any other.
  return Array.isArray(field?.value) ? (field.value as Signature[]) : [];
}

/** Opens the add-signature screen of the report, signed in, and waits for an active canvas. */
async function openAddSignature(page: Page): Promise<void> {
  await signIn(page);
  // Changing the hash moves the running app to the screen. Loading the address afresh would launch
  // the app again, and a launch begins at its first screen.
  await page.evaluate((id) => (location.hash = `#!/report/add_signature/${id}`), REPORT_ID);
  await expectRoute(page, `/report/add_signature/${REPORT_ID}`);
  await expect(page.locator(CANVAS)).toBeVisible();
  await expect(page.locator(CANVAS)).toHaveClass(/vorn-web-signature-active/);
  // the mouse goes wherever it is sent: wait until the launch cover is gone
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** A short zigzag across the middle of the canvas. */
async function sign(page: Page): Promise<void> {
  // The mouse works in page coordinates, so the stroke is placed from the canvas's box. That box
  // is null for an element that is not visible, hence the canvas must be on screen before this is
  // called.
  const box = (await page.locator(CANVAS).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Goes from 20% to 80% of the width (0.2 + 6 * 0.1 = 0.8), 20 px above the middle on odd legs
  // and 20 px below on even ones. Each leg is sent as four mouse moves, so the canvas gets points
  // along the way.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.1), y + (i % 2 ? -20 : 20), { steps: 4 });
  await page.mouse.up();
}

test.describe('signatures', () => {
  test('a drawing with a name is uploaded and filed with the report', async ({ page, request }) => {
    const before = await signatures(request);
    await openAddSignature(page);
    await expect(page.getByTestId('signature-name')).toHaveAttribute('placeholder', 'Your Name Here');
    await expect(page.getByTestId('signature-submit')).toBeVisible();
    await sign(page);
    await page.getByTestId('signature-name').fill('Robin Ashdown');
    await page.getByTestId('signature-submit').click();

    // filed: the screen steps back and the server lists the new signature with its picture
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).not.toContain('add_signature');
    await expect(page.locator(CANVAS)).toHaveCount(0);
    const after = await signatures(request);
    expect(after).toHaveLength(before.length + 1);
    // Found by its name, so the place of the new entry in the server's list does not matter.
    const added = after.find((s) => s.signee_name === 'Robin Ashdown');
    expect(added?.original_url, 'the signature has its picture').toBeTruthy();
    const picture = await request.get(added!.original_url!, { headers: auth });
    expect(picture.ok()).toBe(true);
    // A good status alone would also fit some other content; the first eight bytes show that a PNG
    // came back.
    expect([...(await picture.body()).subarray(0, 8)]).toEqual(PNG_SIGNATURE);

    // the upload sent the drawing's file, and the local copy was removed
    const calls = await trace(page);
    const image = calls.find((c) => c.target === 'SignatureCanvas' && c.action === 'GetImage');
    expect(image).toBeTruthy();
    // The path is taken from the second argument, or from the first when there is no second.
    expect(calls.some((c) => c.target === 'Files' && c.action === 'RemoveFile' && String(c.args[1] ?? c.args[0]).startsWith('web-data/'))).toBe(true);
  });

  test('on a phone screen the drawing surface fills the room between the bar and the name panel', async ({ page }) => {
    // Set before the app opens, so the screen is laid out at this size from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await openAddSignature(page);
    const bar = (await page.locator('qv-nav-bar ion-header, qv-nav-bar ion-toolbar').first().boundingBox())!;
    const canvas = (await page.locator(CANVAS).boundingBox())!;
    const panel = (await page.getByTestId('signature-panel').boundingBox())!;
    // One pixel of tolerance leaves room for fractional box positions.
    expect(Math.abs(canvas.y - (bar.y + bar.height)), 'surface starts under the bar').toBeLessThanOrEqual(1);
    expect(Math.abs(canvas.y + canvas.height - panel.y), 'surface ends at the panel').toBeLessThanOrEqual(1);
    // That is more than 506.4 px. The edge checks alone would still pass if a tall bar or panel
    // squeezed the surface.
    expect(canvas.height).toBeGreaterThan(844 * 0.6);
    expect(canvas.width).toBe(390);
    await page.screenshot({ path: 'test-results/add-signature.png' });
  });

  test('neither a drawing nor a name is refused with a message, and the canvas waits for the popup', async ({ page, request }) => {
    const before = await signatures(request);
    await openAddSignature(page);
    await page.getByTestId('signature-submit').click();
    await expect(page.getByText('Please sign or input your name')).toBeVisible();
    // The canvas has to give up its active state while the popup is open and regain it after OK,
    // so that the user can still sign.
    await expect(page.locator(CANVAS)).not.toHaveClass(/vorn-web-signature-active/);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator(CANVAS)).toHaveClass(/vorn-web-signature-active/);
    await expectRoute(page, `/report/add_signature/${REPORT_ID}`);
    // The refusal must leave the server's list unchanged, entry by entry.
    expect(await signatures(request)).toEqual(before);
  });
});
