/*
 * Fills the new-report screen of one channel from untouched form to stored report, then measures
 * the date and time inputs at phone width. The first test runs in stages that build on each other:
 * it checks the drawn fields, tries to send the empty form, fills it, captures the POST, and uses
 * the source_id in that request's body to find the report on the server. The expected values at
 * its end are what the earlier steps typed or picked, so a change to an input step needs the
 * matching change there. The server's state is reset before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { control, DEMO_TOKEN, expect, expectRoute, openReportForm, signIn, test } from './support';

// The "Site inspection" channel holds one field of every kind the new-report screen fills.
const CHANNEL = 'Site inspection';
/**
 * Compared as an ordered list with the data-field attributes on the page, and its length gives the
 * expected field count. A field added to the channel has to be added here at its drawn position.
 */
const FORM_ORDER = [
  'title',
  'intro',
  'description',
  'category',
  'weather',
  'hazards',
  'urgency',
  'inspected_at',
  'section_follow_up',
  'actions',
  'next_steps',
  'tidiness',
  'site_contact',
  'risk',
  'report_state',
];
const auth = { Authorization: `Token token=${DEMO_TOKEN}` };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`);
/**
 * A locator is looked up afresh at each use, so it can be made before the modal shows, and a count
 * of 0 means that none is open any more.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal');

/** Opens a selector's list and taps one row of it. */
async function choose(page: Page, selector: Locator, row: string): Promise<void> {
  await selector.click();
  const modal = openModal(page);
  // The exact match keeps a row that merely contains the wanted word from being tapped.
  await modal.getByText(row, { exact: true }).click();
  // Waits for the list to go, so the next step neither clicks into a closing modal nor finds two
  // of them open.
  await expect(modal).toHaveCount(0);
}

async function typeInto(input: Locator, text: string): Promise<void> {
  await input.fill(text);
  // Filling leaves the focus in the input; the blur gives handlers that run on leaving a field
  // their turn.
  await input.blur();
}

test('a form with every field type, filled as a user does, reaches the server with each value in its form', async ({ page, request }) => {
  await signIn(page);
  await openReportForm(page, CHANNEL);

  // Every field draws, in form order; the fixed ones show their content.
  await expect(page.locator('[data-field]')).toHaveCount(FORM_ORDER.length);
  // evaluateAll reads the page once without retrying, so the waiting count check has to come
  // first.
  expect(await page.locator('[data-field]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field')))).toEqual(FORM_ORDER);
  await expect(field(page, 'intro').getByRole('link', { name: 'Inspection guide' })).toHaveAttribute('href', 'https://example.com/guide');
  await expect(field(page, 'section_follow_up').locator('hr')).toBeVisible();

  // Sending the untouched form shows what is missing and sends nothing.
  await page.getByTestId('report-submit').click();
  await expectRoute(page, '/reports/new');
  for (const key of ['title', 'category', 'weather', 'inspected_at', 'risk']) {
    // The key is passed as the message, so a failure names the field whose hint is absent.
    await expect(field(page, key).locator('.rf-hint').first(), key).toBeVisible();
  }

  const title = `Depot north ${Date.now()}`;
  await typeInto(field(page, 'title').locator('input').first(), title);
  await typeInto(field(page, 'description').locator('textarea'), 'Loose cable by the gate.\nPuddles near the ramp.');

  // A leaf category: the parent unfolds its children.
  await field(page, 'category').getByRole('button').first().click();
  const picker = openModal(page);
  await picker.getByText('Outdoors', { exact: true }).click();
  await picker.getByText('Loading bay', { exact: true }).click();
  // Unlike the lists that choose handles, this picker stays open after a row is tapped and closes
  // on Done.
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(field(page, 'category')).toContainText('Loading bay');

  await choose(page, field(page, 'weather').locator('.dropdown-selector'), 'Wet');
  await expect(field(page, 'weather').locator('.dropdown-text')).toHaveValue('Wet');

  await field(page, 'hazards').getByLabel('Exposed wiring').check();
  await field(page, 'hazards').getByLabel('Trip hazard').check();
  await field(page, 'hazards').getByLabel('Other').check();
  // Ticked and then unticked to show that a removed choice is not sent: the stored value ends with
  // two entries, 'electrical' and 7.
  await field(page, 'hazards').getByLabel('Trip hazard').uncheck();

  await expect(field(page, 'urgency').getByLabel('Low')).toBeChecked();
  // Low is preselected, so picking the other option shows that the default is replaced and not
  // merely sent along.
  await field(page, 'urgency').getByLabel('High').check();

  // Native date and time inputs take fill values as yyyy-mm-dd and 24-hour HH:mm, whatever format
  // the browser displays.
  await field(page, 'inspected_at').locator('input[type="date"]').fill('2025-11-20');
  await field(page, 'inspected_at').locator('input[type="time"]').fill('14:35');

  const actions = field(page, 'actions');
  await actions.locator('input').first().fill('Taped off the ramp');
  await actions.locator('.rf-add').click();
  await actions.locator('input').nth(1).fill('Told the site manager');
  const steps = field(page, 'next_steps');
  await steps.locator('input').first().fill('Call an electrician');
  await steps.locator('.rf-add').click();
  await steps.locator('input').nth(1).fill('Drop this row');
  await steps.locator('.rf-add').click();
  await steps.locator('input').nth(2).fill('Re-inspect on Monday');
  // Removes the middle of three rows. Rows 0 and 2 must survive in their order, which the stored
  // next_steps list confirms; dropping the last row by mistake would leave the right count but the
  // wrong texts.
  await steps.locator('.rf-remove').nth(1).click();
  await expect(steps.locator('input')).toHaveCount(2);

  // The slider starts at its default and moves by keyboard from its handle.
  const handle = field(page, 'tidiness').locator('[role="slider"]').first();
  await expect(handle).toHaveAttribute('aria-valuenow', '3');
  await handle.focus();
  // Each press moves the handle by one: 3 plus 4 presses gives 7, the number expected in the
  // stored report.
  for (let i = 0; i < 4; i++) await handle.press('ArrowRight');
  await expect(handle).toHaveAttribute('aria-valuenow', '7');

  await field(page, 'site_contact').locator('.rf-selector').click();
  const suggestions = openModal(page);
  await suggestions.locator('.rf-search').fill('Jo Bloggs');
  // Enter accepts the typed text itself and closes the modal, without a suggestion being tapped.
  await suggestions.locator('.rf-search').press('Enter');
  await expect(suggestions).toHaveCount(0);
  await expect(field(page, 'site_contact').locator('.rf-suggestion-value')).toHaveValue('Jo Bloggs');

  await choose(page, field(page, 'risk').locator('.rf-severity .dropdown-selector'), 'Major');
  await choose(page, field(page, 'risk').locator('.rf-likelihood .dropdown-selector'), 'Possible');

  // The channel's states arrive from the server, the first one chosen.
  const state = field(page, 'report_state').locator('.dropdown-text');
  await expect(state).toHaveValue('Logged');
  await choose(page, field(page, 'report_state').locator('.dropdown-selector'), 'Follow-up needed');
  await expect(state).toHaveValue('Follow-up needed');

  await expect(page.locator('[data-field] .rf-hint')).toHaveCount(0);
  // Months count from 0 in Date, so 10 is November. The value is computed inside the page because
  // the browser's time zone decides the ISO text, and the test process may run in another zone.
  const inspectedAt = await page.evaluate(() => new Date(2025, 10, 20, 14, 35).toISOString());

  // The wait is set up before the click, so a quick answer cannot slip by unseen.
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/v3\/reports$/.test(new URL(r.url()).pathname),
    { timeout: 20_000 },
  );
  await page.getByTestId('report-submit').click();
  // The answer's text is read as it arrives: the browser may drop it once the app has moved on.
  const answer = await posted;
  // The message is built even when the status is right, so the catch keeps a dropped body from
  // failing a good 201.
  expect(answer.status(), await answer.text().catch(() => '(the answer was dropped)')).toBe(201);
  await expectRoute(page, '/mainpage');
  const body = answer.request().postDataJSON() as { report: Record<string, unknown>; risk_assessment: unknown; reportTitle: string };
  // The risk assessment travels beside the report.
  expect(body.risk_assessment).toEqual({ severity_key: 'major', likelihood_key: 'possible' });
  expect(body.reportTitle).toBe(title);

  let reportId: number | undefined;
  await expect
    .poll(
      async () => {
        const res = await request.get('/__test/reports');
        const { reports } = (await res.json()) as { reports: { id: number; source_id: string | null }[] };
        // Sets the outer variable as a side effect, so the id is still at hand after the poll. It
        // stays undefined until a report with the posted source_id is listed, and that keeps the
        // poll going.
        reportId = reports.find((r) => r.source_id === body.report['source_id'])?.id;
        return reportId;
      },
      { timeout: 20_000 },
    )
    .toBeDefined();

  const res = await request.get(`/api/v4/reports/${reportId}`, { headers: auth });
  expect(res.ok()).toBe(true);
  const report = (await res.json()) as {
    title: string;
    category_id: number;
    report_state_id: number;
    custom_fields: { key: string; value: unknown }[];
  };
  expect({ title: report.title, category: report.category_id, state: report.report_state_id }).toEqual({
    title,
    category: 135,
    state: 262,
  });
  const values = Object.fromEntries(report.custom_fields.map((f) => [f.key, f.value]));
  // The whole object is compared, so an extra or absent key fails too. The intro and the section
  // heading carry no answer and are null; risk is null here because its value went in
  // risk_assessment.
  expect(values).toEqual({
    title,
    intro: null,
    description: 'Loose cable by the gate.\nPuddles near the ramp.',
    category: 135,
    weather: 'wet',
    hazards: ['electrical', 7],
    urgency: 'high',
    inspected_at: inspectedAt,
    section_follow_up: null,
    actions: ['Taped off the ramp', 'Told the site manager'],
    next_steps: ['Call an electrician', 'Re-inspect on Monday'],
    tidiness: 7,
    site_contact: 'Jo Bloggs',
    risk: null,
    report_state: 262,
  });
});

test('on a phone screen the date and time inputs show their whole placeholder and value beside their picker icons', async ({ page }) => {
  // Set before the app loads, so the screen is laid out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await openReportForm(page, CHANNEL);
  const when = field(page, 'inspected_at');
  await when.scrollIntoViewIfNeeded();

  /**
   * For each input: the width its text needs in the input's own font, and the width it has for text
   * (inside the padding, less the picker icon at its end).
   */
  const room = () =>
    when.locator('.rf-part').evaluateAll((parts) =>
      parts.map((part) => {
        const input = part.querySelector('input')!;
        const placeholder = part.querySelector<HTMLElement>('.rf-placeholder');
        const css = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        // A canvas measures in its own default font unless told otherwise, which would give a
        // width unrelated to the input's.
        context.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
        const PICKER_ICON = 24;
        const free = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight) - PICKER_ICON;
        // input.value holds the ISO text, not what is displayed, so the displayed form of the
        // values filled below is written out: 2026-12-28 shows as 12/28/2026 and 13:07 as 01:07
        // PM.
        const shown = input.value ? (input.type === 'date' ? '12/28/2026' : '01:07 PM') : placeholder?.textContent?.trim() ?? '';
        const box = input.getBoundingClientRect();
        const text = placeholder?.getBoundingClientRect();
        return {
          type: input.type,
          needs: Math.ceil(context.measureText(shown).width),
          free: Math.floor(free),
          placeholderClipped: placeholder ? placeholder.scrollWidth > placeholder.clientWidth : false,
          placeholderInside: text ? text.left >= box.left && text.right <= box.right - PICKER_ICON : true,
          onScreen: box.right <= window.innerWidth,
        };
      }),
    );

  // Empty has to come first, since nothing clears the inputs again after they are filled.
  for (const state of ['empty', 'filled'] as const) {
    if (state === 'filled') {
      await when.locator('input[type=date]').fill('2026-12-28');
      await when.locator('input[type=time]').fill('13:07');
    }
    const parts = await room();
    // Also keeps the loop below from passing on an empty list.
    expect(parts.map((p) => p.type)).toEqual(['date', 'time']);
    for (const p of parts) {
      // The need is rounded up and the room down, so a near fit fails: 79.2 needed against 79.9
      // free becomes 80 against 79.
      expect(p.free, `${state} ${p.type} has room for its text`).toBeGreaterThanOrEqual(p.needs);
      expect(p.placeholderClipped, `${state} ${p.type} placeholder clipped`).toBe(false);
      expect(p.placeholderInside, `${state} ${p.type} placeholder clear of the picker icon`).toBe(true);
      expect(p.onScreen, `${state} ${p.type} on screen`).toBe(true);
    }
    await when.screenshot({ path: `test-results/date-time-${state}.png` });
  }
});
