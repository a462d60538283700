/*
 * Tests the fatigue add-on page by itself, with a fake host in the browser taking the place of the
 * app. One server per worker hands out the built page, and most tests go through a helper that
 * installs the fake host with chosen stored values and then loads the page. The tests answer the
 * calculators as a user would, then read back from the fake host which requests came, what was
 * stored, which reports were filed and whether the page was closed. Tests that need the app to
 * refuse something wrap the host's sendEvent before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { fatigueRecord, hostState, installFakeHost, serveAddons, type FakeHostOptions } from './addon-host';
import { ports } from './support';

// The add-on page on an origin of its own, beside the stand-in server's (on this worker's spare port).
const addonPort = ports.spare;
const addonUrl = `http://127.0.0.1:${addonPort}/io.quorvik.fatigue/web/index.html`;
/**
 * Set in beforeAll and closed in afterAll, so all tests of a worker share it.
 */
let server: Server;

test.use({ viewport: { width: 390, height: 844 } });
test.beforeAll(async () => {
  server = await serveAddons(addonPort);
});
test.afterAll(async () => {
  // Waits for the close callback, so the port is free again before the worker goes on.
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The personal calculator is off, so the selection should list the other two only.
 */
const twoCalculators = { show_roster_calc: true, show_personal_calc: false, show_subjective_calc: true };

/**
 * The host has to be installed before the navigation, because the page asks for its stored values
 * as soon as it starts. The route is a hash such as '#/no-such-page', appended to the address as
 * it stands.
 */
async function open(page: Page, options: FakeHostOptions, route = ''): Promise<void> {
  await installFakeHost(page, options);
  await page.goto(addonUrl + route);
}

/**
 * Reads the address at this moment and does not wait. Where a navigation may still be under way,
 * the tests wrap it in expect.poll.
 */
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
  // A list in toHaveText checks the number and the order of the rows as well as their texts.
  await expect(rows).toHaveText(['Roster Fatigue Likelihood', 'Subjective Fatigue Likelihood']);
  await page.screenshot({ path: 'test-results/fatigue-selection.png' });

  const state = await hostState(page);
  expect(state.values['TermsAccepted']).toBe('true');
  // Only the first two requests are compared, since agreeing adds a later one that stores the
  // acceptance. The order matters: the acceptance is asked for before the settings.
  expect(state.requests.slice(0, 2).map((r) => [r.method, r.args.key])).toEqual([
    ['getValue', 'TermsAccepted'],
    ['getValue', 'config'],
  ]);
});

test('later openings skip the terms; one calculator opens at once', async ({ page }) => {
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord(twoCalculators) } });
  await expect(page.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();

  // A second page in the same context gets a fake host with values of its own: the terms accepted
  // and a single calculator on. The selection is then passed over.
  const only = await page.context().newPage();
  await open(only, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_subjective_calc: true }) } });
  await expect.poll(() => hash(only)).toBe('#/subjective-fatigue-calculator');
});

test('with no calculator enabled the selection shows its title alone', async ({ page }) => {
  await open(page, {
    values: { TermsAccepted: 'true', config: fatigueRecord({ show_roster_calc: false, show_personal_calc: false, show_subjective_calc: false }) },
  });
  await expect(page.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
  // Checked after the heading is visible, because a count of zero would also hold on a page that
  // has drawn nothing yet.
  await expect(page.locator('li')).toHaveCount(0);
});

test('Disagree has the app close the page and stores nothing', async ({ page }) => {
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  await page.getByRole('button', { name: 'Disagree' }).click();
  await expect.poll(async () => (await hostState(page)).closed).toBe(1);
  const state = await hostState(page);
  // The whole list of requests is compared, so a setValue sent anywhere between start and close
  // would fail the test.
  expect(state.requests.map((r) => r.method)).toEqual(['getValue', 'getValue', 'close']);
  expect(state.values).not.toHaveProperty('TermsAccepted');
});

test('a refused acceptance keeps the terms', async ({ page }) => {
  // The open helper does not fit here: it would load the page before the wrapper below is
  // registered.
  await installFakeHost(page, { values: { config: fatigueRecord(twoCalculators) } });
  await page.addInitScript(() => {
    // The app refuses every stored value.
    const host = (window as any).QuorvikAddon;
    const send = host.sendEvent;
    host.sendEvent = (text: string) => {
      const r = JSON.parse(text);
      // Requests other than setValue go on to the fake host, so the page still gets its settings
      // and can show the terms.
      if (r.method !== 'setValue') return send(text);
      // The timer lets sendEvent return before the answer comes. The callbackId of the request
      // ties the failure to the call that waits for it.
      setTimeout(() => (window as any).QuorvikJSLib.handleAppMessage('callback', r.callbackId, { status: 'fail', message: 'Error: the value was not saved: error=full' }));
    };
  });
  const errors: string[] = [];
  // Registered before the navigation, so errors logged during the start are collected too.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(addonUrl);
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect.poll(() => errors).toContain('error: Error: the value was not saved: error=full');
  // A single read is enough here: the logged error shows that the refusal has already been
  // handled.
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
  // No acceptance is stored either, yet the unknown route shows its own page and not the terms.
  await open(page, { values: {} }, '#/no-such-page');
  await expect(page.getByText('page-not-found works!')).toBeVisible();
});

test('a text file that cannot be loaded ends on the error page with the failure', async ({ page }) => {
  // The route is set before the page loads, because the text file is fetched during the start.
  await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  // The question mark is part of the pattern: the failure travels to the error page in the query
  // of the route.
  await expect.poll(() => hash(page)).toMatch(/^#\/error\?/);
  const text = await page.locator('pre').textContent();
  // The failure is shown as JSON indented by two spaces. Without its prefix the text must parse
  // again, and the status in it is the text '404', not a number.
  expect(text).toMatch(/^Error Message: \{\n {2}"/);
  expect(JSON.parse(text!.replace('Error Message: ', ''))).toMatchObject({ status: '404', name: 'HttpErrorResponse' });
  await page.screenshot({ path: 'test-results/fatigue-error.png' });
});

test('a page that cannot be fetched ends on the error page, which comes with the first script', async ({ page, request }) => {
  // The add-on origin goes out of reach once the first page is there: none of the pages loaded later arrives,
  // and fetching them ahead fails too.
  const base = addonUrl.replace(/index\.html$/, '');
  // The script's name carries a part that changes with the build, so it is read from the page's
  // HTML instead of being written here.
  const main = (await (await request.get(addonUrl)).text()).match(/src="(main-[^"]+\.js)"/)![1];
  // Collects the full address of each chunk that the main script imports on demand. They must be
  // absolute, since the route below compares them with url.href.
  const later = new Set([...(await (await request.get(base + main)).text()).matchAll(/import\("\.\/(chunk-[^"]+\.js)"\)/g)].map((m) => base + m[1]));
  // With an empty set nothing would be blocked and the test would prove nothing about failed
  // fetches.
  expect(later.size).toBeGreaterThan(0);
  const tries: string[] = [];
  await page.route(
    (url) => later.has(url.href),
    (route) => {
      tries.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  await open(page, { values: { config: fatigueRecord(twoCalculators) } });
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect.poll(() => hash(page)).toMatch(/^#\/error/);
  await expect(page.locator('pre')).toHaveText(/^Error Message: /);
  // It stays there: the way to the error page fetches nothing that could fail again.
  const settled = tries.length;
  // A page that kept retrying would add to the list within this second, and the count below would
  // differ.
  await page.waitForTimeout(1000);
  expect(tries.length).toBe(settled);
});

const allCalculators = { show_roster_calc: true, show_personal_calc: true, show_subjective_calc: true };
/**
 * Matches the button under both of its labels. It does not match 'Filing…', which is why the
 * filing state is looked up by the button's class instead.
 */
const next = (page: Page) => page.getByRole('button', { name: /^(Next|Finish)/ });

test('the subjective calculator files its result once, however often Finish is tapped, and shows it', async ({ page }) => {
  // The delayed answer to the report leaves time to see the button disabled and reading 'Filing…'
  // before the results appear.
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord(allCalculators) }, location: { latitude: -41.29, longitude: 174.78 }, reportDelay: 1500 });
  await page.getByText('Subjective Fatigue Likelihood').click();
  await expect(page.getByText('Page 1/2')).toBeVisible();
  await expect(next(page)).toBeDisabled();
  await page.screenshot({ path: 'test-results/fatigue-consequence.png' });
  await page.getByText('Major', { exact: true }).click();
  await expect(next(page)).toBeEnabled();
  await next(page).click();
  await expect(page.getByText('Page 2/2')).toBeVisible();
  await expect(next(page)).toHaveText(/Finish/);
  await page.getByText('Alert', { exact: true }).click();
  await page.screenshot({ path: 'test-results/fatigue-feeling.png' });

  // Two taps before the page has drawn anything anew: the second files nothing more.
  await page.locator('button.next').evaluate((b: HTMLButtonElement) => {
    // These are DOM clicks in one script turn. Playwright's own click would wait for the button to
    // be enabled, so a second one could not arrive while the first is being filed.
    b.click();
    b.click();
  });
  await expect(page.locator('button.next')).toBeDisabled();
  await expect(page.locator('button.next')).toHaveText('Filing…');
  await page.screenshot({ path: 'test-results/fatigue-filing.png' });
  await expect(page.getByRole('heading', { name: 'Your fatigue risk level:' })).toBeVisible();
  expect(hash(page)).toBe('#/results');
  await expect(page.locator('.level')).toHaveText('Moderate (2/4)');
  await expect(page.getByText('Your fatigue risk level over the day:')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/fatigue-results-subjective.png' });

  const state = await hostState(page);
  // The whole array is compared: one report and no further fields. Major scores 4 and Alert scores
  // 2, so the risk score is √(4 × 2), about 2.83, shown as Moderate (2/4). The scores are filed as
  // text.
  expect(state.reports).toEqual([
    {
      location: { latitude: -41.29, longitude: 174.78 },
      channelId: 15,
      customFields: {
        fatigue_consequenceLevel: 'Major',
        fatigue_feeling: 'Alert',
        fatigue_consequenceLevelScore: '4',
        fatigue_subjectiveFatigueLikelihoodScore: '2',
        fatigue_fatigueRisk: 'Moderate',
        fatigue_fatigueRiskScore: String(Math.sqrt(8)),
      },
    },
  ]);

  await page.getByRole('button', { name: 'Exit' }).click();
  await expect.poll(async () => (await hostState(page)).closed).toBe(1);
});

test('a refused report keeps the last page with the reason, and Finish files again', async ({ page }) => {
  await installFakeHost(page, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_subjective_calc: true }) } });
  await page.addInitScript(() => {
    const host = (window as any).QuorvikAddon;
    const send = host.sendEvent;
    // Lives in the page and turns true at the first makeReport, so that one is refused and the
    // next reaches the fake host.
    let refused = false;
    host.sendEvent = (text: string) => {
      const r = JSON.parse(text);
      if (r.method !== 'makeReport' || refused) return send(text);
      refused = true;
      setTimeout(() => (window as any).QuorvikJSLib.handleAppMessage('callback', r.callbackId, { status: 'fail', message: 'Error: report failed to be made' }));
    };
  });
  await page.goto(addonUrl);
  await page.getByText('Minor', { exact: true }).click();
  await next(page).click();
  await page.getByText('Very Alert', { exact: true }).click();
  await next(page).click();
  await expect(page.getByRole('alert')).toHaveText('Your result could not be filed (Error: report failed to be made). Try Finish again.');
  await page.screenshot({ path: 'test-results/fatigue-filing-failed.png' });
  expect(hash(page)).toBe('#/subjective-fatigue-calculator');
  // Nothing is answered again: the choices must have outlived the refusal for this Finish to go
  // through.
  await next(page).click();
  await expect(page.getByRole('heading', { name: 'Your fatigue risk level:' })).toBeVisible();
  // The refused attempt was answered by the wrapper and never reached the fake host, so only the
  // second one counts.
  expect((await hostState(page)).reports).toHaveLength(1);
});

test('the roster calculator: roster bands, sleep, a shift past midnight, and the day\'s risk', async ({ page }) => {
  // Months count from 0, so this is 3 June 2026 at 2:00 in the night. It falls inside the shift
  // entered below, 10:00 pm to 6:00 am. The fixed time holds only Date still, and timers go on
  // running.
  await page.clock.setFixedTime(new Date(2026, 5, 3, 2, 0));
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord(allCalculators) } });
  await page.getByText('Roster Fatigue Likelihood').click();
  await expect(page.getByText('Page 1/8')).toBeVisible();
  await expect(next(page)).toBeDisabled();
  // Four of the five groups. The button must stay disabled until the fifth, the reset break, is
  // chosen too. The labels use an en dash, not a hyphen.
  for (const [group, band] of [['Maximum hours worked per week', '48–54'], ['Duration of shift(hours)', '10–12'], ['Duration of break(hours)', '12–10'], ['Hours of sleep per night', '1–8']]) {
    await page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: band }).click();
  }
  await expect(next(page)).toBeDisabled();
  await page.getByRole('radiogroup', { name: 'Reset break(days)' }).getByRole('radio', { name: '12+' }).click();
  await expect(next(page)).toBeEnabled();
  await page.screenshot({ path: 'test-results/fatigue-roster.png' });

  await next(page).click(); // 24 hours: starts at 6 hrs
  await expect(page.getByText('Page 2/8')).toBeVisible();
  await expect(next(page)).toBeEnabled();
  await page.screenshot({ path: 'test-results/fatigue-sleep24.png' });
  await next(page).click(); // 48 hours: starts at 12 hrs
  // From 12 down to 11, the number expected in fatigue_sleepHoursIn48.
  await page.getByRole('button', { name: 'Hour down' }).click();
  await page.screenshot({ path: 'test-results/fatigue-sleep48.png' });
  await next(page).click(); // wake up: 6:00 am -> 4:00 pm
  // Ten steps from 6 go over 12 and end at 4. Passing 12 does not change the half of the day, so
  // am has to be switched to pm separately.
  for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Hour up' }).click();
  await page.getByRole('button', { name: 'Switch am and pm' }).first().click();
  await expect(page.locator('app-time-picker .value')).toHaveText(['4', '00', 'pm']);
  await page.screenshot({ path: 'test-results/fatigue-wake-up.png' });
  await next(page).click(); // start: from 4:00 pm to 10:00 pm
  // The start picker opens at the wake-up time just entered, so six steps lead from 4 to 10 and pm
  // already fits.
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: 'Hour up' }).click();
  await next(page).click(); // finish: 4:00 pm, to 6:00 am
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Hour up' }).click();
  await page.getByRole('button', { name: 'Switch am and pm' }).first().click();
  await expect(page.locator('app-time-picker .value')).toHaveText(['6', '00', 'am']);
  await next(page).click();
  await page.getByText('Moderate', { exact: true }).click();
  await next(page).click();
  await page.getByText('Rather Alert', { exact: true }).click();
  await expect(page.getByText('Page 8/8')).toBeVisible();
  await next(page).click();

  await expect(page.getByRole('heading', { name: 'Your fatigue risk level over the day:' })).toBeVisible();
  await page.screenshot({ path: 'test-results/fatigue-results-roster.png', fullPage: true });
  const fields = (await hostState(page)).reports[0].customFields;
  // The filed values differ from the labels: '48–54' becomes '48-54h' with a plain hyphen, and
  // '12+' becomes '>12 days'. Hours of sleep are numbers, while the likelihood score is text.
  expect(fields).toMatchObject({
    fatigue_workHoursPerWeek: '48-54h',
    fatigue_resetBreak: '>12 days',
    fatigue_sleepHoursIn24: 6,
    fatigue_sleepHoursIn48: 11,
    fatigue_timeWakeUp: '4:00PM',
    fatigue_timeStartWork: '10:00PM',
    fatigue_timeFinishWork: '6:00AM',
    fatigue_rosterFatigueLikelihoodScore: '3',
  });
  // At 2:00 the shift has run four hours past its 22:00 start; the timeline runs from 10pm to 6am.
  await expect(page.locator('app-fatigue-risk-timeline .times .cell').first()).toHaveText('10pm');
});

test('the quit dialog: Cancel keeps the answers, Quit has the app close the page', async ({ page }) => {
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_subjective_calc: true }) } });
  await page.getByText('Minor', { exact: true }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toContainText('Do you want to quit?');
  await page.screenshot({ path: 'test-results/fatigue-quit.png' });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Next is enabled only with an answer chosen, so this shows that Minor survived the dialog.
  await expect(next(page)).toBeEnabled();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Quit' }).click();
  await expect.poll(async () => (await hostState(page)).closed).toBe(1);
});

test('Back on the first page clears the answers; with one calculator it starts afresh', async ({ page }) => {
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_subjective_calc: true }) } });
  await page.getByText('Minor', { exact: true }).click();
  await next(page).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Page 1/2')).toBeVisible();
  // Going back from page 2 keeps the answer; only leaving the first page clears it.
  await expect(page.locator('.radio-row.chosen')).toHaveText('Minor');
  await page.getByRole('button', { name: 'Back' }).click();
  // The route is the same before and after, so this alone shows little. The cleared choice and the
  // disabled button below show the fresh start.
  await expect.poll(() => hash(page)).toBe('#/subjective-fatigue-calculator');
  await expect(page.locator('.radio-row.chosen')).toHaveCount(0);
  await expect(next(page)).toBeDisabled();
});

test('a work period of no length is a message on Finish, and nothing is filed', async ({ page }) => {
  await open(page, { values: { TermsAccepted: 'true', config: fatigueRecord({ show_personal_calc: true }) } });
  await expect(page.getByText('Page 1/7')).toBeVisible();
  await next(page).click(); // 6 hours in 24
  await next(page).click(); // 12 hours in 48
  await next(page).click(); // woken at 6:00 am
  await next(page).click(); // start at 6:00 am
  // The finish picker opens at 4:00 pm whatever the start is. Ten steps down go over 12 to 6, and
  // the switch makes it 6:00 am, equal to the start.
  for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Hour down' }).click();
  await page.getByRole('button', { name: 'Switch am and pm' }).first().click();
  await expect(page.locator('app-time-picker .value')).toHaveText(['6', '00', 'am']);
  await next(page).click();
  await page.getByText('Minor', { exact: true }).click();
  await next(page).click();
  await page.getByText('Alert', { exact: true }).click();
  await next(page).click();
  await expect(page.getByRole('alert')).toHaveText('Please check your answers: Finish work time cannot be the same as start work time.');
  await page.screenshot({ path: 'test-results/fatigue-zero-period.png' });
  expect(hash(page)).toBe('#/personal-fatigue-calculator');
  // The check comes before filing, so the fake host has seen no report at all.
  expect((await hostState(page)).reports).toEqual([]);
});
