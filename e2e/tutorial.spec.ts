/*
 * Drives the app's tutorial in a browser and compares where elements sit on screen. For each row
 * of a table, one test opens the app, steps to the row's slide with toSlide, and requires the
 * slide's highlight and the fixed picture to have equal boxes. The last test requires a button to
 * start below the banner's lower edge. Positions count only once a slide has stopped moving, so
 * toSlide has to finish before box reads them.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, expectRoute, test } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The standard slides show when the branded settings name another app. */
async function standardVariant(page: Page): Promise<void> {
  // The served settings are fetched and only bundle_id is replaced, so the other fields stay as
  // they came. This has to be registered before page.goto, or the app may already have read the
  // settings.
  await page.route((url) => url.pathname === '/api/v4/branded_app', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), bundle_id: 'com.example.other' } });
  });
}

async function box(locator: Locator) {
  // A null box means the element is not visible; it fails here, which makes each b! below sound.
  // Rounding lets 11.6 and 12.4 both count as 12.
  const b = await locator.boundingBox();
  expect(b, 'shown').not.toBeNull();
  return { x: Math.round(b!.x), y: Math.round(b!.y), width: Math.round(b!.width), height: Math.round(b!.height) };
}

/**
 * The cap of five clicks keeps a name that no slide carries from looping forever.
 */
async function toSlide(page: Page, name: string): Promise<Locator> {
  const slide = page.getByTestId('tutorial-slide-' + name);
  const current = page.locator('.tutorial-slide-current');
  // One tap at a time: each waits for the slide it moved to, so none goes past the one asked for.
  for (let i = 0; i < 5 && (await current.getAttribute('data-testid')) !== 'tutorial-slide-' + name; i++) {
    const before = await current.getAttribute('data-testid');
    await page.getByTestId('tutorial-next').click();
    await expect(current).not.toHaveAttribute('data-testid', before!);
  }
  await expect(slide).toHaveClass(/tutorial-slide-current/);
  // the slide has come to rest
  await expect.poll(async () => Math.round((await slide.boundingBox())!.x)).toBe(0);
  return slide;
}

const cases = [
  { variant: 'standard', slide: 'make-report', highlight: '.tutorial-make-report', picture: '.tutorial-fixed-make-report' },
  { variant: 'standard', slide: 'overlay-filter', highlight: '.tutorial-map-layers', picture: '.tutorial-fixed-map-layers' },
  { variant: 'standard', slide: 'feed', highlight: '.tutorial-feed', picture: '.tutorial-fixed-feed' },
  { variant: 'branded', slide: 'feed', highlight: '.tutorial-contact-us', picture: '.tutorial-fixed-make-report' },
];

for (const c of cases) {
  test(`${c.variant} tutorial: the ${c.slide} slide highlights the very button it points at`, async ({ page }) => {
    if (c.variant === 'standard') await standardVariant(page);
    await page.goto('/');
    await expectRoute(page, '/tutorial');
    await expect(page.locator('.tutorial-slide')).toHaveCount(5);
    const slide = await toSlide(page, c.slide);
    expect(await box(slide.locator(c.highlight))).toEqual(await box(page.locator(c.picture)));
  });
}

test('branded tutorial: the banners leave the map-layers button in sight', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  const banner = await box((await toSlide(page, 'location')).locator('.tutorial-alert-banner'));
  const layers = await box(page.locator('.tutorial-fixed-map-layers'));
  expect(layers.y).toBeGreaterThanOrEqual(banner.y + banner.height);
});
