/*
 * Runs the fatigue add-on inside the real app, from signing in to the report that reaches the test
 * server. Each test first resets the server and sets which calculators the team has, then opens
 * the add-on from its channel and works in its frame. A table of walks holds the answers for each
 * calculator with the level and fields they must give, and one test is made from each entry.
 * Results are checked in three places: the add-on's page, the app's stored queue and the server's
 * list of reports. The remaining tests cover lost network, a refused position, a refused report
 * and the ways to close the add-on.
 */
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { control, expect, expectRoute, signIn, storedQueue, test } from './support';

// The fatigue add-on as a user meets it: the app signed in, the add-on opened from its channel in the app's
// frame on the add-on origin, every answer sent to the app's add-on host and the report to the stand-in.

const FATIGUE_CHANNEL = 15;
/**
 * The browser reports this position, and a filed report must carry the same numbers.
 */
const PLACE = { latitude: -41.2865, longitude: 174.7762 };
const ALL_ON = { show_roster_calc: true, show_personal_calc: true, show_subjective_calc: true };

test.use({ viewport: { width: 390, height: 844 }, geolocation: PLACE, permissions: ['geolocation'] });

/**
 * One report as the server lists it. The field values are left open because hours are filed as
 * numbers and scores as text.
 */
interface ServerReport {
  id: number;
  channel_id: number;
  source_id: string;
  field_values: Record<string, unknown>;
  latitude: number;
  longitude: number;
}

/**
 * Filters by channel, so that reports of other channels on the server do not disturb the counts.
 */
async function fatigueReports(request: APIRequestContext): Promise<ServerReport[]> {
  const body = (await (await request.get('/__test/reports')).json()) as { reports: ServerReport[] };
  return body.reports.filter((r) => r.channel_id === FATIGUE_CHANNEL);
}

/** The demo team's fatigue add-on with these calculators switched on. */
async function teamSettings(request: APIRequestContext, config: Record<string, boolean>): Promise<void> {
  // The reset has to come first, since it would otherwise undo the settings sent after it.
  await control(request, 'reset');
  await control(request, 'team_addons/1', { addon_namespace: 'io.quorvik.fatigue', config });
}

/** Signs in, taps the fatigue channel in the channel choice and agrees to the terms. */
async function openFatigue(page: Page): Promise<FrameLocator> {
  // Sign-in comes before the change of route, which only sets the hash and so keeps the loaded app
  // running.
  await signIn(page);
  await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
  await expectRoute(page, '/reports/new/select-channel');
  const row = page.locator(`[data-testid="channel-row"][data-channel-id="${FATIGUE_CHANNEL}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByTestId('addon-frame')).toBeVisible();
  // A frame locator is resolved anew at each use, so the one returned here stays usable while the
  // add-on moves between its pages.
  const frame = page.frameLocator('[data-testid="addon-frame"]');
  // Expects terms that have not been accepted yet, so it suits the first opening in a test. A
  // second opening goes straight to the selection.
  await expect(frame.getByRole('heading', { name: 'Disclaimer' })).toBeVisible({ timeout: 15_000 });
  await frame.getByRole('button', { name: 'Agree', exact: true }).click();
  return frame;
}

const next = (frame: FrameLocator) => frame.getByRole('button', { name: /^(Next|Finish)/ });

/** Steps a duration picker to a whole number of hours. */
async function setHours(frame: FrameLocator, hours: number): Promise<void> {
  const value = frame.locator('app-time-picker .value').first();
  // Steps towards the target from whatever the picker shows: from 6 to 4 takes two clicks on 'Hour
  // down'. The limit ends the loop if the target is never reached, and the check after it then
  // fails.
  for (let i = 0; i < 48; i++) {
    const shown = Number.parseInt((await value.textContent()) ?? '', 10);
    if (shown === hours) break;
    await frame.getByRole('button', { name: shown < hours ? 'Hour up' : 'Hour down' }).click();
    // The picker shows the step a moment after the click: read it again only once it has.
    await expect(value).not.toHaveText(`${shown} hrs`);
  }
  // Checks the minutes as well, because only the hours are stepped here.
  await expect(frame.locator('app-time-picker .value')).toHaveText([`${hours} hrs`, '00 min']);
}

/** Steps a clock picker to a full hour, "7 am". */
async function setClock(frame: FrameLocator, time: string): Promise<void> {
  // '7 am' becomes the hour '7' and the half 'am', both compared as text with what the picker
  // shows.
  const [hour, apm] = time.split(' ');
  const values = frame.locator('app-time-picker .value');
  // Steps upwards only, round the dial. From 4 to 3 takes eleven clicks over 12 and 1, so twelve
  // rounds are enough for any hour.
  for (let i = 0; i < 12; i++) {
    const shown = (await values.nth(0).textContent())?.trim() ?? '';
    if (shown === hour) break;
    await frame.getByRole('button', { name: 'Hour up' }).click();
    await expect(values.nth(0)).not.toHaveText(shown);
  }
  // The half of the day is settled after the hour and switched only if it differs, since a
  // needless tap would turn it the wrong way.
  if ((await values.nth(2).textContent())?.trim() !== apm) await frame.getByRole('button', { name: 'Switch am and pm' }).first().click();
  await expect(values).toHaveText([hour, '00', apm]);
}

/**
 * The answer to one page of a calculator. Each form has a key of its own, and answer() tells them
 * apart by that key.
 */
type Step =
  | { roster: string[] }
  | { hours: number }
  | { clock: string }
  | { pick: string };

/**
 * The order counts: the first band of a roster step is chosen in the first group, the second in
 * the second, and so on.
 */
const ROSTER_GROUPS = [
  'Maximum hours worked per week',
  'Duration of shift(hours)',
  'Duration of break(hours)',
  'Hours of sleep per night',
  'Reset break(days)',
];

/**
 * A text answer is matched exactly, because 'Alert' would otherwise also match 'Very Alert' and
 * 'Rather Alert'.
 */
async function answer(frame: FrameLocator, step: Step): Promise<void> {
  if ('roster' in step) {
    for (const [i, band] of step.roster.entries()) {
      await frame.getByRole('radiogroup', { name: ROSTER_GROUPS[i] }).getByRole('radio', { name: band, exact: true }).click();
    }
  } else if ('hours' in step) await setHours(frame, step.hours);
  else if ('clock' in step) await setClock(frame, step.clock);
  else await frame.getByText(step.pick, { exact: true }).click();
}

/** Answers every page of a calculator and taps Finish on the last, twice before the page is drawn anew. */
async function walk(frame: FrameLocator, steps: readonly Step[]): Promise<void> {
  // There must be one step for each page, as the number of steps is compared with the total on the
  // page. The roster walk has one roster step, five of sleep and work and two picks, so it starts
  // at 'Page 1/8'.
  for (const [i, step] of steps.entries()) {
    await expect(frame.getByText(`Page ${i + 1}/${steps.length}`)).toBeVisible();
    await answer(frame, step);
    const last = i === steps.length - 1;
    // Checking the label also waits until the page has taken the answer in and drawn the right
    // button.
    await expect(next(frame)).toHaveText(last ? 'Finish' : 'Next');
    if (!last) await next(frame).click();
    else {
      // The DOM clicks run in one script turn. Playwright's click would wait for an enabled button
      // and so could not tap twice this quickly.
      await next(frame).evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
    }
  }
}

// A sleep and wake case with a time score of 8 all through the shift: 4 hours of sleep in the last 24 and 10 in
// the last 48, woken at 6:00 am, work from 7:00 am to 3:00 pm.
const SLEEP: readonly Step[] = [{ hours: 4 }, { hours: 10 }, { clock: '6 am' }, { clock: '7 am' }, { clock: '3 pm' }];
/**
 * What the SLEEP steps must file, so the two have to change together. The hours are numbers and
 * the clock times are text without a space.
 */
const SLEEP_FIELDS = {
  fatigue_sleepHoursIn24: 4,
  fatigue_sleepHoursIn48: 10,
  fatigue_timeWakeUp: '6:00AM',
  fatigue_timeStartWork: '7:00AM',
  fatigue_timeFinishWork: '3:00PM',
};
/**
 * Filed by the roster calculator alone; the other two walks list them as absent.
 */
const ROSTER_FIELDS = [
  'fatigue_workHoursPerWeek',
  'fatigue_shiftDuration',
  'fatigue_breakDuration',
  'fatigue_sleepHoursPerNight',
  'fatigue_resetBreak',
  'fatigue_rosterFatigueLikelihoodScore',
];
/**
 * Takes its names from SLEEP_FIELDS, so a field added there is also expected to be missing from
 * the subjective report.
 */
const TIME_FIELDS = [...Object.keys(SLEEP_FIELDS), 'fatigue_personalFatigueLikelihoodScore'];

/**
 * The risk score is the square root of consequence times likelihood: 1 × 5 gives √5, about 2.24,
 * Moderate; 4 × 3 gives √12, about 3.46, High; 4 × 2 gives √8, about 2.83, Moderate. The order
 * matters, because later tests take the subjective walk as walks[2].
 */
const walks: {
  name: string;
  steps: readonly Step[];
  level: string;
  timeline: boolean;
  fields: Record<string, unknown>;
  absent: string[];
}[] = [
  {
    name: 'Roster Fatigue Likelihood',
    // Every roster item in its worst band (40, likelihood 5) outweighs the sleep; an insignificant task: √5.
    steps: [{ roster: ['>54', '>14', '<8', '24', '12+'] }, ...SLEEP, { pick: 'Insignificant' }, { pick: 'Rather Alert' }],
    level: 'Moderate (2/4)',
    timeline: true,
    fields: {
      fatigue_workHoursPerWeek: '>54h',
      fatigue_shiftDuration: '>14h',
      fatigue_breakDuration: '<8h',
      fatigue_sleepHoursPerNight: '24h',
      fatigue_resetBreak: '>12 days',
      ...SLEEP_FIELDS,
      fatigue_consequenceLevel: 'Insignificant',
      fatigue_feeling: 'Rather Alert',
      fatigue_consequenceLevelScore: '1',
      fatigue_rosterFatigueLikelihoodScore: '5',
      fatigue_personalFatigueLikelihoodScore: '3',
      fatigue_subjectiveFatigueLikelihoodScore: '2',
      fatigue_fatigueRisk: 'Moderate',
      fatigue_fatigueRiskScore: String(Math.sqrt(5)),
    },
    absent: [],
  },
  {
    name: 'Personal Fatigue Likelihood',
    // A time score of 8 is likelihood 3; a major consequence: √12.
    steps: [...SLEEP, { pick: 'Major' }, { pick: 'Alert' }],
    level: 'High (3/4)',
    timeline: true,
    fields: {
      ...SLEEP_FIELDS,
      fatigue_consequenceLevel: 'Major',
      fatigue_feeling: 'Alert',
      fatigue_consequenceLevelScore: '4',
      fatigue_personalFatigueLikelihoodScore: '3',
      fatigue_subjectiveFatigueLikelihoodScore: '2',
      fatigue_fatigueRisk: 'High',
      fatigue_fatigueRiskScore: String(Math.sqrt(12)),
    },
    absent: ROSTER_FIELDS,
  },
  {
    name: 'Subjective Fatigue Likelihood',
    steps: [{ pick: 'Major' }, { pick: 'Alert' }],
    level: 'Moderate (2/4)',
    timeline: false,
    fields: {
      fatigue_consequenceLevel: 'Major',
      fatigue_feeling: 'Alert',
      fatigue_consequenceLevelScore: '4',
      fatigue_subjectiveFatigueLikelihoodScore: '2',
      fatigue_fatigueRisk: 'Moderate',
      fatigue_fatigueRiskScore: String(Math.sqrt(8)),
    },
    absent: [...ROSTER_FIELDS, ...TIME_FIELDS],
  },
];

/** Waits until the stand-in holds one fatigue report, and a little longer to see that no second one comes. */
async function theOneReport(request: APIRequestContext): Promise<ServerReport> {
  // The long limit leaves the app time to send what it has queued. The count must be exactly 1, so
  // two reports that arrive together fail here as well.
  await expect.poll(async () => (await fatigueReports(request)).length, { timeout: 30_000 }).toBe(1);
  // A second report from the double tap could arrive late, so the list is read again after two
  // seconds.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const reports = await fatigueReports(request);
  expect(reports).toHaveLength(1);
  return reports[0];
}

/**
 * Counts the new reports that the app has stored and not yet delivered.
 */
async function queued(page: Page): Promise<number> {
  return (await storedQueue(page, 'offline.newReports')).length;
}

test.describe('each calculator walked in the app, from the terms to the results', () => {
  for (const w of walks) {
    test(`${w.name}: the level the answers score, filed once as a report of the fatigue channel`, async ({ page, request }) => {
      // A walk takes many clicks on the pickers, each followed by a wait, so the test gets two
      // minutes.
      test.setTimeout(120_000);
      await teamSettings(request, ALL_ON);
      const frame = await openFatigue(page);
      await expect(frame.locator('li .name')).toHaveText(['Roster Fatigue Likelihood', 'Personal Fatigue Likelihood', 'Subjective Fatigue Likelihood']);
      await frame.getByText(w.name, { exact: true }).click();
      await walk(frame, w.steps);

      await expect(frame.getByRole('heading', { name: 'Your fatigue risk level:' })).toBeVisible({ timeout: 15_000 });
      await expect(frame.locator('.level')).toHaveText(w.level);
      // The timeline needs the hours of work, which the subjective calculator does not ask for.
      await expect(frame.getByText('Your fatigue risk level over the day:')).toHaveCount(w.timeline ? 1 : 0);
      await page.screenshot({ path: test.info().outputPath('results.png') });

      const report = await theOneReport(request);
      // Only the listed fields are compared and others may be present. That is why the absent ones
      // are checked one by one below, with the key as the message of a failure.
      expect(report.field_values).toMatchObject(w.fields);
      expect({ latitude: report.latitude, longitude: report.longitude }).toEqual(PLACE);
      for (const key of w.absent) expect(report.field_values, key).not.toHaveProperty(key);
      // Polled, because the server can hold the report a moment before the app takes it out of its
      // queue.
      await expect.poll(() => queued(page), { timeout: 15_000 }).toBe(0);

      // Exit closes the add-on, back on the map.
      await frame.getByRole('button', { name: 'Exit' }).click();
      await expect(page.getByTestId('addon-frame')).toHaveCount(0);
      await expectRoute(page, '/mainpage');
    });
  }
});

test.describe('the calculators offered follow the team settings', () => {
  const cases: { config: Record<string, boolean>; offered: string[] }[] = [
    { config: { show_roster_calc: true, show_personal_calc: false, show_subjective_calc: true }, offered: ['Roster Fatigue Likelihood', 'Subjective Fatigue Likelihood'] },
    { config: { show_roster_calc: false, show_personal_calc: true, show_subjective_calc: true }, offered: ['Personal Fatigue Likelihood', 'Subjective Fatigue Likelihood'] },
    // A setting the team lacks counts as off.
    { config: { show_roster_calc: true, show_personal_calc: true }, offered: ['Roster Fatigue Likelihood', 'Personal Fatigue Likelihood'] },
  ];
  for (const c of cases) {
    test(`offered: ${c.offered.join(', ')}`, async ({ page, request }) => {
      await teamSettings(request, c.config);
      const frame = await openFatigue(page);
      await expect(frame.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
      // The list has to match in number and order, so a calculator that should be off would fail
      // here.
      await expect(frame.locator('li .name')).toHaveText(c.offered);
    });
  }

  test('with one calculator on, it opens at once and the others are never offered', async ({ page, request }) => {
    await teamSettings(request, { show_roster_calc: false, show_personal_calc: false, show_subjective_calc: true });
    const frame = await openFatigue(page);
    await expect(frame.getByText('Page 1/2')).toBeVisible();
    await expect(frame.getByText('Highest consequence level')).toBeVisible();
    // Back on the first page leads to the selection, which leads straight back into the one calculator.
    await frame.getByRole('button', { name: 'Back' }).click();
    // The same text as before the tap on Back: the add-on went through the selection and came out
    // on the first page again.
    await expect(frame.getByText('Page 1/2')).toBeVisible();
    await expect(frame.locator('li .name')).toHaveCount(0);
  });
});

test('a result finished while the app has no network waits in the queue and reaches the server once when it is back', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await teamSettings(request, ALL_ON);
  const frame = await openFatigue(page);
  await frame.getByText('Subjective Fatigue Likelihood', { exact: true }).click();
  await answer(frame, { pick: 'Major' });
  await next(frame).click();
  await answer(frame, { pick: 'Alert' });
  await expect(next(frame)).toHaveText('Finish');

  // Cut off only now, so that the add-on and all its pages so far were loaded with the network up.
  await context.setOffline(true);
  await next(frame).click();
  await expect(frame.getByRole('heading', { name: 'Your fatigue risk level:' })).toBeVisible({ timeout: 15_000 });
  await expect(frame.locator('.level')).toHaveText('Moderate (2/4)');
  await page.screenshot({ path: test.info().outputPath('results-offline.png') });
  // Kept on the phone, not on the server yet.
  await expect.poll(() => queued(page), { timeout: 15_000 }).toBe(1);
  await page.waitForTimeout(1500);
  // The request fixture is separate from the browser context, so it still reaches the server while
  // the app is offline. The pause before it gives a wrongly sent report time to show up.
  expect(await fatigueReports(request)).toHaveLength(0);

  // The add-on can be left meanwhile; the report stays in the app's queue.
  await frame.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByTestId('addon-frame')).toHaveCount(0);
  // Leaving the add-on must not take the waiting report with it.
  expect(await queued(page)).toBe(1);

  // Nothing is tapped after this: the app has to notice the network and send the queue by itself.
  await context.setOffline(false);
  const report = await theOneReport(request);
  expect(report.field_values).toMatchObject(walks[2].fields);
  await expect.poll(() => queued(page), { timeout: 15_000 }).toBe(0);
});

test.describe('with the position refused to the app', () => {
  // Overrides the permission given at the top of the file. PLACE is still set in the browser, but
  // the app may not read it.
  test.use({ permissions: [] });

  test('a result is filed where the map is centred, as a report made on the map would be, and reaches the server', async ({ page, request }) => {
    test.setTimeout(120_000);
    await teamSettings(request, ALL_ON);
    const frame = await openFatigue(page);
    await frame.getByText('Subjective Fatigue Likelihood', { exact: true }).click();
    await walk(frame, walks[2].steps);
    await expect(frame.getByRole('heading', { name: 'Your fatigue risk level:' })).toBeVisible({ timeout: 15_000 });

    const report = await theOneReport(request);
    expect(report.field_values).toMatchObject(walks[2].fields);
    const centre = await page.evaluate(() => (window as any).__vornWebMap.state().center);
    // If the map happened to be centred on PLACE, the next check could not tell the two sources of
    // the position apart.
    expect(centre).not.toEqual(PLACE);
    expect({ latitude: report.latitude, longitude: report.longitude }).toEqual(centre);
    await expect.poll(() => queued(page), { timeout: 15_000 }).toBe(0);
  });
});

test('a result the app refuses is not shown as filed, and nothing reaches the server', async ({ page, request }) => {
  // The team maps the feeling to a field that the fatigue channel's form does not have.
  const seed = JSON.parse(readFileSync('standin/seed/addons.json', 'utf8')) as { team_addons: { channel_mappings: { field_mappings: { local_id: string; remote_id: string }[] }[] }[] };
  // Copies the list from the seed and changes one entry, so that 'feeling' points to fatigue_mood
  // and the other mappings stay right.
  const mappings = seed.team_addons[0].channel_mappings.map((m) => ({
    ...m,
    field_mappings: m.field_mappings.map((f) => (f.local_id === 'feeling' ? { ...f, remote_id: 'fatigue_mood' } : f)),
  }));
  await teamSettings(request, ALL_ON);
  // Sent after teamSettings, whose reset would otherwise throw the altered mappings away.
  await control(request, 'team_addons/1', { channel_mappings: mappings });
  const frame = await openFatigue(page);
  await frame.getByText('Subjective Fatigue Likelihood', { exact: true }).click();
  await answer(frame, { pick: 'Major' });
  await next(frame).click();
  await answer(frame, { pick: 'Alert' });
  await next(frame).click();

  await expect(frame.getByRole('alert')).toHaveText(
    "Your result could not be filed (Error: report failed to be made: the channel's form has no field fatigue_mood). Try Finish again.",
  );
  // The add-on stays on its last page with Finish ready, as it does for any report that could not
  // be filed.
  await expect(next(frame)).toHaveText('Finish');
  await expect(frame.getByRole('heading', { name: 'Your fatigue risk level:' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  // A refused report is not kept for later either, unlike one that is only waiting for the
  // network.
  expect(await queued(page)).toBe(0);
  await page.waitForTimeout(1500);
  expect(await fatigueReports(request)).toHaveLength(0);
});

test.describe('the way out of the add-on', () => {
  // Returns the promise of teamSettings, so each test waits until the settings are in place.
  test.beforeEach(({ request }) => teamSettings(request, ALL_ON));

  test("the host's bar closes it from a page that has no close of its own, back on the map, and it opens again", async ({ page }) => {
    const frame = await openFatigue(page);
    await expect(frame.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
    const bar = page.getByTestId('addon-bar');
    await expect(bar).toContainText('Fatigue');
    // The bar sits above the page, not over it.
    const [barBox, frameBox] = [await bar.boundingBox(), await page.getByTestId('addon-frame').boundingBox()];
    // One pixel of tolerance allows for rounding in the measured boxes. Both elements must be
    // visible, since boundingBox gives null otherwise.
    expect(frameBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);
    await page.screenshot({ path: test.info().outputPath('addon-bar.png') });

    // Looks in the app's own page only, as a page locator does not reach into the frame. A Close
    // button of the add-on could not be tapped by mistake.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByTestId('addon-frame')).toHaveCount(0);
    await expect(bar).toHaveCount(0);
    await expectRoute(page, '/mainpage');
    await page.screenshot({ path: test.info().outputPath('addon-closed.png') });
    // The app's bridge let go of it: the add-on opens again.
    await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
    await page.locator(`[data-testid="channel-row"][data-channel-id="${FATIGUE_CHANNEL}"]`).click();
    // The terms are not shown again, because the acceptance from the first opening is still
    // stored.
    await expect(page.frameLocator('[data-testid="addon-frame"]').getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible({ timeout: 15_000 });
  });

  test("the browser's back steps back within the add-on first, then closes it, leaving the app where it was", async ({ page }) => {
    // The browser's back button (the page's own history and the app's are one: the add-on's steps come first).
    const back = async () => {
      await page.evaluate(() => history.back());
      // evaluate returns before the step back has taken effect, so a short pause lets the page
      // settle before the next check or step.
      await page.waitForTimeout(300);
    };
    const frame = await openFatigue(page);
    await frame.getByText('Subjective Fatigue Likelihood', { exact: true }).click();
    await expect(frame.getByText('Page 1/2')).toBeVisible();
    await back();
    await expect(frame.getByRole('heading', { name: 'Select a type of calculator:' })).toBeVisible();
    // The first step back was spent inside the add-on, so its frame must still be there.
    await expect(page.getByTestId('addon-frame')).toHaveCount(1);
    // How many steps the add-on has left is not fixed here, so it goes back up to four times and
    // stops as soon as the frame is gone. A step too many could carry the app past the page
    // expected below.
    for (let i = 0; i < 4 && (await page.getByTestId('addon-frame').count()) > 0; i++) await back();
    await expect(page.getByTestId('addon-frame')).toHaveCount(0);
    await expect(page.getByTestId('addon-bar')).toHaveCount(0);
    await expectRoute(page, '/mainpage');
  });
});
