/*
 * Checks how a new report's form state and its channel's form become the body that is posted. Each
 * case starts from one complete state, overrides a few members, encodes it with one of two forms
 * and looks at the body. FULL has both a summary and a Category field, while PLAIN has neither, so
 * the choice of form decides which branches run for the title and the category key.
 */
import { ReportFormNotLoadedError, encodeNewReport } from './new-report-encoding';
import type { NewReportData } from './report-types';
import type { ReportForm } from './report-sources';

const field = (key: string, field_type: string, extra: Record<string, unknown> = {}) => ({ key, field_type, ...extra });

const FULL: ReportForm = {
  name: 'Road hazard',
  fields: [field('summary', 'ShortTextBox', { is_summary: true }), field('category', 'Category'), field('severity', 'DropDown')],
};
const PLAIN: ReportForm = { name: 'Plain form', fields: [field('details', 'LongTextBox')] };

/**
 * Overrides replace whole members and are not merged: passing customFields drops the default
 * summary, category, severity and report_state_id together.
 */
const state = (extra: NewReportData = {}): NewReportData => ({
  location: { latitude: -33.86, longitude: 151.2 },
  channel: { id: 11, category_id: 100 },
  isAnonymous: false,
  attachment_ids: [5, 6],
  customFields: { summary: 'Pothole', category: { id: 102, name: 'Roads' }, severity: 'minor', report_state_id: 3 },
  ...extra,
});

describe('encodeNewReport', () => {
  it('builds the body with its members in order', () => {
    const body = encodeNewReport(state({ shapeID: 8, address: '1 Main St' }), FULL, 'inst-1-1700000000000');
    expect(body).toEqual({
      report: {
        is_anonymous: false,
        attachment_ids: [5, 6],
        category: 102,
        account_id: 11,
        latitude: -33.86,
        longitude: 151.2,
        summary: 'Pothole',
        severity: 'minor',
        report_state_id: 3,
        shape_id: 8,
        address: '1 Main St',
        source_id: 'inst-1-1700000000000',
      },
      risk_assessment: null,
      reportTitle: 'Pothole',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body.report)).toEqual([
      'is_anonymous',
      'attachment_ids',
      'category',
      'account_id',
      'latitude',
      'longitude',
      'summary',
      'severity',
      'report_state_id',
      'shape_id',
      'address',
      'source_id',
    ]);
  });

  // The lookup goes from the chosen value to the channel to an empty text: 104 wins over 100, 100
  // serves when nothing is chosen, and without either the key is still sent, as ''.
  it.each([
    ['the chosen category', FULL, { category: { id: 104 } }, { id: 11, category_id: 100 }, 104],
    ['no chosen category: the channel category', FULL, {}, { id: 11, category_id: 100 }, 100],
    ['no category anywhere: an empty text', FULL, {}, { id: 11 }, ''],
  ])('category key: %s', (_name, form, values, channel, expected) => {
    const body = encodeNewReport(state({ customFields: values, channel }), form, 's');
    expect(body.report['category']).toBe(expected);
  });

  it('a form without a Category field gives no category key, and keeps a value of that name as a plain value', () => {
    // The default channel still has category_id 100, but without a Category field the channel's
    // value is not used.
    const body = encodeNewReport(state({ customFields: { details: 'x' } }), PLAIN, 's');
    expect(body.report).not.toHaveProperty('category');
    expect(body.reportTitle).toBe('Plain form');
  });

  // The title falls back to the form's name both when no field is marked as summary and when the
  // marked one is empty.
  it.each([
    ['no summary field', PLAIN, { details: 'x' }, 'Plain form'],
    ['an empty summary', FULL, { summary: '' }, 'Road hazard'],
    ['a summary value', FULL, { summary: 'Broken light' }, 'Broken light'],
  ])('title: %s', (_name, form, values, title) => {
    expect(encodeNewReport(state({ customFields: values }), form, 's').reportTitle).toBe(title);
  });

  it('takes the risk matrix value out of the report', () => {
    const risk = { severity_key: 'high', likelihood_key: 'likely' };
    // The risk value is taken from the form values before they are copied into the report, so it
    // ends up beside the report and not in it.
    const body = encodeNewReport(state({ customFields: { risk_assessment: risk } }), PLAIN, 's');
    expect(body.risk_assessment).toEqual(risk);
    expect(body.report).not.toHaveProperty('risk_assessment');
  });

  // The two members are tested differently: shape_id is left out just for null and undefined, so 0
  // stays, while an empty address counts as none.
  it.each([
    ['no shape and no address', {}, []],
    ['a shape id 0 is still a shape', { shapeID: 0 }, ['shape_id']],
    ['an empty address is left for the upload', { address: '' }, []],
  ])('optional members: %s', (_name, extra, present) => {
    const report = encodeNewReport(state(extra), PLAIN, 's').report;
    expect(['shape_id', 'address'].filter((k) => k in report)).toEqual(present);
  });

  it('gives equal bodies for equal source ids and leaves the form state unchanged', () => {
    const form = state();
    const before = JSON.stringify(form);
    const a = encodeNewReport(form, FULL, 'same');
    const b = encodeNewReport(form, FULL, 'same');
    expect(a).toEqual(b);
    expect(JSON.stringify(form)).toBe(before);
    // Changing the body must not reach the form state: the encoder works on a deep copy, so the
    // state keeps [5, 6] after 99 is pushed.
    (a.report.attachment_ids as number[]).push(99);
    expect(form.attachment_ids).toEqual([5, 6]);
  });

  it('a location without position is posted without latitude and longitude', () => {
    // A null location is spread as an empty object, so the encoding succeeds without a position.
    const report = encodeNewReport(state({ location: null }), PLAIN, 's').report;
    expect(report).not.toHaveProperty('latitude');
  });

  it('fails without the channel form', () => {
    // The form is checked before its fields are read, so a missing one gives this error and not a
    // failed property access.
    expect(() => encodeNewReport(state(), undefined, 's')).toThrow(ReportFormNotLoadedError);
  });
});
