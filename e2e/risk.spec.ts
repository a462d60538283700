/*
 * Exercises the risk screens of one seeded hazard by going straight to their routes, without
 * passing through the report screen. Two tests file an assessment, one with likelihood and
 * severity and one for an eliminated hazard, and then read the history. The third extends the list
 * of risk controls, accepts it and returns to the edit screen. Besides the screens, the tests read
 * the stored report through a test route of the server, after the interface has shown that the
 * action is done.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, test } from './support';

/** The seeded hazard report, its risk control and the choices of its channel's risk matrix. */
const HAZARD = 1006;
/**
 * The screen for accepting is reached by this id, the edit screen by the report's id; both show
 * the same list of controls.
 */
const RISK_CONTROL = 9401;

/**
 * The part of the stored report these tests read. The control list can be null, hence the optional
 * chaining where it is used.
 */
interface StoredReport {
  risk_assessments: { comment: string; likelihood_key?: string | null; severity_key?: string | null }[];
  risk_control: { items: string[]; accepted_by: number[] } | null;
}

/**
 * Reads afresh on each call, so it must be called after the change to be checked. A failed request
 * stops here instead of surfacing later as a missing field.
 */
async function stored(request: APIRequestContext): Promise<StoredReport> {
  const res = await request.get(`/__test/report/${HAZARD}`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as StoredReport;
}

/** Moves the way a stored link would: the app is already running. */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#!' + route);
  await expectRoute(page, route);
}

/**
 * Picks by substring and then compares the whole value: for "Likely" a row "Unlikely" would match
 * too, but the exact check on the text field at the end would fail.
 */
async function choose(page: Page, field: 'likelihood' | 'severity', label: string): Promise<void> {
  const selector = page.locator(`[data-testid="risk-form-${field}"] .dropdown-selector`);
  await expect(selector).not.toHaveClass(/disabled/);
  await selector.click();
  const rows = page.locator('ion-modal .dropdown-row').filter({ visible: true });
  await rows.filter({ hasText: label }).first().click();
  await expect(rows).toHaveCount(0);
  await expect(page.locator(`[data-testid="risk-form-${field}"] input.dropdown-text`)).toHaveValue(label);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a new assessment is filed and heads the history', async ({ page, request }) => {
  await signIn(page);
  await open(page, `/reports/${HAZARD}/risk-assessments/new`);
  await expect(page.locator('ion-title', { hasText: 'New Risk Assessment' }).last()).toBeVisible();

  // Nothing chosen: the three messages, nothing sent.
  await page.getByTestId('risk-form-submit').click();
  // A list of texts demands exactly these messages in this order, so a missing or additional one
  // fails as well.
  await expect(page.getByTestId('risk-form-error')).toHaveText(['Select a likelihood', 'Select a severity', 'Add a comment']);

  await choose(page, 'likelihood', 'Likely');
  await choose(page, 'severity', 'Critical');
  await page.locator('[data-testid="risk-form-comment"] textarea').fill('Scaffold boards still loose after the storm.');
  await page.getByTestId('risk-form-submit').click();
  // Opened by its route, the form ends on the main page; opened from a report it goes back to that
  // report.
  await expectRoute(page, '/mainpage');

  const saved = (await stored(request)).risk_assessments;
  expect(saved.map((a) => a.comment)).toContain('Scaffold boards still loose after the storm.');

  await open(page, `/reports/${HAZARD}/risk-assessments`);
  const cards = page.locator('[data-testid="risk-assessment"]').filter({ visible: true });
  // Two seeded assessments and the new one. Had the empty submit above filed something, there
  // would be four.
  await expect(cards).toHaveCount(3);
  await expect(cards.first().getByTestId('risk-assessment-comment')).toHaveText('Scaffold boards still loose after the storm.');
  await expect(cards.first().getByTestId('risk-assessment-likelihood')).toHaveText('Likelihood: Likely');
  await expect(cards.first().getByTestId('risk-assessment-severity')).toHaveText('Severity: Critical');
  // The space in the pattern ends the number, so a level of 90 would not pass for 9.
  await expect(cards.first().getByTestId('risk-assessment-level')).toHaveText(/^9 /);
});

test('an eliminated hazard is filed with a comment only', async ({ page, request }) => {
  await signIn(page);
  await open(page, `/reports/${HAZARD}/risk-assessments/new`);
  // Seeing the field ready first gives the later count of zero its meaning: the toggle removed the
  // field, rather than the form not having been drawn yet.
  await expect(page.locator('[data-testid="risk-form-likelihood"] .dropdown-selector')).not.toHaveClass(/disabled/);
  await page.locator('[data-testid="risk-form-eliminated"] ion-toggle').click();
  await expect(page.getByTestId('risk-form-likelihood')).toHaveCount(0);
  await page.locator('[data-testid="risk-form-comment"] textarea').fill('Scaffold taken down.');
  await page.getByTestId('risk-form-submit').click();
  await expectRoute(page, '/mainpage');
  const latest = (await stored(request)).risk_assessments.find((a) => a.comment === 'Scaffold taken down.');
  expect(latest).toBeTruthy();

  await open(page, `/reports/${HAZARD}/risk-assessments`);
  const first = page.locator('[data-testid="risk-assessment"]').filter({ visible: true }).first();
  await expect(first.getByTestId('risk-assessment-level')).toHaveText(/^0 /);
  await expect(first.getByTestId('risk-assessment-likelihood')).toHaveCount(0);
});

test('a risk control is added, then the controls are accepted', async ({ page, request }) => {
  await signIn(page);
  await open(page, `/report/${HAZARD}/risk-controls/edit`);
  // A locator is looked up again at every use, so this one serves for the two rows now and the
  // three after the addition.
  const items = page.getByTestId('risk-control-item').filter({ visible: true });
  await expect(items).toHaveCount(2);
  const add = page.getByTestId('risk-control-add').filter({ visible: true });
  // With the text box still empty there is nothing to add, and the button is disabled until it is
  // filled.
  await expect(add).toHaveAttribute('disabled');
  await page.getByTestId('risk-control-new').filter({ visible: true }).fill('Close the lane below');
  await add.click();
  await expect(items).toHaveCount(3);
  await expect(items.nth(2)).toHaveText('Close the lane below');
  await expect(page.getByTestId('risk-control-spinner')).toHaveCount(0);
  await expect(page.getByTestId('risk-control-new').filter({ visible: true })).toHaveValue('');
  // This read is not repeated, so the waits for the spinner and the emptied box must come first.
  // The exact list also proves that the new control goes to the end.
  expect((await stored(request)).risk_control?.items).toEqual(['Tape off the bays below the scaffold', 'Tie the loose boards down', 'Close the lane below']);

  await open(page, `/risk-controls/${RISK_CONTROL}`);
  // Rows on the edit screen carry the same test id; the content class limits the search to this
  // screen.
  const listed = page.locator('ion-content.show-risk-controls [data-testid="risk-control-item"]').filter({ visible: true });
  await expect(listed).toHaveCount(3);
  await expect(listed.nth(2)).toHaveText(/3\s*Close the lane below/);
  const accept = page.getByTestId('risk-controls-accept').filter({ visible: true });
  await expect(accept).toHaveText('Accept Risk Controls');
  await accept.click();
  await expect(accept).toHaveText('Risk Controls Accepted');
  await expect(accept).toHaveAttribute('disabled');
  expect((await stored(request)).risk_control?.accepted_by).toContain(1);

  // The edit screen then offers no Add button.
  await open(page, `/report/${HAZARD}/risk-controls/edit`);
  await expect(page.getByTestId('risk-control-item').filter({ visible: true })).toHaveCount(3);
  // Zero buttons would also be true of a screen not yet drawn, which is why the three rows are
  // awaited first.
  await expect(page.getByTestId('risk-control-add').filter({ visible: true })).toHaveCount(0);
});
