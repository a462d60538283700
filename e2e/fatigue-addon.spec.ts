import { expect, test, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { fatigueRecord, hostState, installFakeHost, serveAddons, type FakeHostOptions } from './addon-host';

// The add-on page on an origin of its own, beside the stand-in server's.
const addonPort = Number(process.env.E2E_PORT || 4310) + 1;
const addonUrl = `http://127.0.0.1:${addonPort}/io.quorvik.fatigue/web/index.html`;
let server: Server;

test.use({ viewport: { width: 390, height: 844 } });
test.beforeAll(async () => {
  server = await serveAddons(addonPort);
});
test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const twoCalculators = { show_roster_calc: true, show_personal_calc: false, show_subjective_calc: true };

async function open(page: Page, options: FakeHostOptions, route = ''): Promise<void> {
  await installFakeHost(page, options);
  await page.goto(addonUrl + route);
}

const hash = (page: Page) => new URL(page.url()).hash;

test('first opening: the disclaimer, and Agree stores the acceptance and opens the selection', async ({ page }) => {
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  await expect(page.getByRole('heading', { name: 'Disclaimer' })).toBeVisible();
  await expect.poll(() => hash(page)).toBe('#/terms');
  await page.screenshot({ path: 'test-results/fatigue-terms.png' });

  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
  await expect.poll(() => hash(page)).toBe('#/calculator-selection');
  const rows = page.locator('li .name');
  await expect(rows).toHaveText(['Roster Fatigue Likelihood', 'Subjective Fatigue Likelihood']);
  await page.screenshot({ path: 'test-results/fatigue-selection.png' });

  const state = await hostState(page);
  expect(state.values['TermsAccepted']).toBe('true');
  expect(state.requests.slice(0, 2).map((r) => [r.method, r.args.key])).toEqual([
    ['getValue', 'TermsAccepted'],
    ['getValue', 'config'],
  ]);
});

test('later openings skip the terms; one calculator opens at once', async ({ page }) => {
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord(twoCalculators) } });
  await expect(page.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();

  const only = await page.context().newPage();
  await open(only, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_subjective_calc: true }) } });
  await expect.poll(() => hash(only)).toBe('#/subjective-fatigue-calculator');
});

test('with no calculator enabled the selection shows its title alone', async ({ page }) => {
  await open(page, {
    values: { TermsAccepted: 'true', config: fatigueRecord({ show_roster_calc: false, show_personal_calc: false, show_subjective_calc: false }) },
  });
  await expect(page.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
  await expect(page.locator('li')).toHaveCount(0);
});

test('Disagree has the app close the page and stores nothing', async ({ page }) => {
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  await page.getByRole('button', { name: 'Disagree' }).click();
  await expect.poll(async () => (await hostState(page)).closed).toBe(1);
  const state = await hostState(page);
  expect(state.requests.map((r) => r.method)).toEqual(['getValue', 'getValue', 'close']);
  expect(state.values).not.toHaveProperty('TermsAccepted');
});

test('a refused acceptance keeps the terms', async ({ page }) => {
  await installFakeHost(page, { values: { config: fatigueRecord(twoCalculators) } });
  await page.addInitScript(() => {
    // The app refuses every stored value.
    const host = (window as any).QuorvikAddon;
    const send = host.sendEvent;
    host.sendEvent = (text: string) => {
      const r = JSON.parse(text);
      if (r.method !== 'setValue') return send(text);
      setTimeout(() => (window as any).QuorvikJSLib.handleAppMessage('callback', r.callbackId, { status: 'fail', message: 'Error: the value was not saved: error=full' }));
    };
  });
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(addonUrl);
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect.poll(() => errors).toContain('error: Error: the value was not saved: error=full');
  expect(hash(page)).toBe('#/terms');
});

test('without the app the page still starts, on the terms, and fails its requests', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(addonUrl);
  await expect(page.getByRole('heading', { name: 'Disclaimer' })).toBeVisible();
  // A production build carries no stand-in of the app.
  expect(await page.evaluate(() => typeof (window as any).QuorvikAddon)).toBe('undefined');
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect.poll(() => errors).toContain('error: Error: the add-on is not running inside the app.');
});

test('an unknown route shows the not-found page', async ({ page }) => {
  await open(page, { values: {} }, '#/no-such-page');
  await expect(page.getByText('page-not-found works!')).toBeVisible();
});

test('a text file that cannot be loaded ends on the error page with the failure', async ({ page }) => {
  await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  await expect.poll(() => hash(page)).toMatch(/^#\/error\?/);
  const text = await page.locator('pre').textContent();
  expect(text).toMatch(/^Error Message: \{\n {2}"/);
  expect(JSON.parse(text!.replace('Error Message: ', ''))).toMatchObject({ status: '404', name: 'HttpErrorResponse' });
  await page.screenshot({ path: 'test-results/fatigue-error.png' });
});
