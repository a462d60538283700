/*
 * Checks how checkAddonReport treats a report from an add-on, given the add-on's channel ids and
 * the channel's form. Refusals carry a reason, and accepted reports come back in a normalised
 * shape.
 */
import { checkAddonReport } from './addon-report-check';

/**
 * Just risk is mandatory, so score and note can be left out or empty without a refusal.
 */
const form = { name: 'Fatigue', fields: [{ key: 'risk', mandatory: true }, { key: 'score' }, { key: 'note' }] };
/**
 * Valid as it stands; the object cases below spread it and replace single members, so a refusal
 * can be traced to the changed one.
 */
const good = { location: { latitude: -41.2, longitude: 174.7 }, channelId: 15, customFields: { risk: 'Low', score: 2 } };

describe('checkAddonReport', () => {
  // The last column is matched against the reason, so a report refused on other grounds still
  // fails its case. A missing channel id is reported as "channel null".
  it.each([
    ['not an object', 'report', /not an object/],
    ["another add-on's channel", { ...good, channelId: 11 }, /channel 11 is not one of this add-on's channels/],
    ['no channel', { ...good, channelId: undefined }, /channel null is not one/],
    ['a position out of range', { ...good, location: { latitude: 91, longitude: 0 } }, /not a position/],
    ['a position as text', { ...good, location: { latitude: '1', longitude: '2' } }, /not a position/],
    ['field values as a list', { ...good, customFields: ['Low'] }, /customFields is not an object/],
    ['a field the form does not have', { ...good, customFields: { risk: 'Low', other: 1 } }, /no field other/],
    ['an object as a value', { ...good, customFields: { risk: { a: 1 } } }, /not a text or a number/],
    ['a number that is not finite', { ...good, customFields: { risk: 'Low', score: Infinity } }, /not a text or a number/],
    ['a required field left out', { ...good, customFields: { score: 2 } }, /field risk is required/],
    ['a required field empty', { ...good, customFields: { risk: '' } }, /field risk is required/],
    ['anonymity as text', { ...good, isAnonymous: 'yes' }, /isAnonymous/],
    ['attachment ids as texts', { ...good, attachmentIds: ['1'] }, /attachmentIds/],
    ['a shape id that is not one', { ...good, shapeId: 'x' }, /shapeId/],
    ['a risk assessment as text', { ...good, riskAssessment: 'high' }, /riskAssessment/],
  ])('%s is refused', (_name, report, reason) => {
    const checked = checkAddonReport(report, [15], form);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.reason).toMatch(reason);
  });

  it('is refused while the form of the channel is not loaded', () => {
    // The report itself is good and channel 15 is allowed, which leaves the undefined form as the
    // cause.
    expect(checkAddonReport(good, [15], undefined)).toEqual({ ok: false, reason: 'the report form of channel 15 is not loaded' });
  });

  // Channel and shape ids given as text come back as numbers, "15" as 15 and "9" as 9, whereas the
  // refused cases show that coordinates and attachment ids must already be numbers. Null and empty
  // optional values are dropped: score null and note "" leave just risk.
  it.each([
    ['a whole report', good, { location: good.location, channelId: 15, customFields: { risk: 'Low', score: 2 } }],
    ['no location, the channel id as text', { ...good, location: null, channelId: '15' }, { location: null, channelId: 15, customFields: { risk: 'Low', score: 2 } }],
    ['empty values left out', { ...good, customFields: { risk: 'Low', score: null, note: '' } }, { location: good.location, channelId: 15, customFields: { risk: 'Low' } }],
    [
      'the optional members',
      { ...good, isAnonymous: true, attachmentIds: [4, 5], shapeId: '9', riskAssessment: { severity_key: 's' } },
      { location: good.location, channelId: 15, customFields: { risk: 'Low', score: 2 }, isAnonymous: true, attachmentIds: [4, 5], shapeId: 9, riskAssessment: { severity_key: 's' } },
    ],
  ])('%s is accepted', (_name, report, expected) => {
    expect(checkAddonReport(report, [15], form)).toEqual({ ok: true, report: expected });
  });
});
