/*
 * The tests send one set of answers through the report maker and inspect what reaches the fake
 * host. A report passes through three requests in sequence: the mapping, the location and the
 * report itself, so a failure at one step must keep the later ones from being sent. The values
 * object stays in the test's hands, which lets a test change the mapping between two reports.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHost, addonRecord, hostAnswering } from '../testing/fake-host';
import { ReportMaker } from './report-maker';

/**
 * The options set what the host answers beyond stored values, such as the location. Injecting
 * ReportMaker also creates the configuration service, whose own load adds two requests ahead of
 * any report.
 */
function setUp(values: Record<string, unknown>, options: Parameters<typeof hostAnswering>[2] = {}) {
  const host = hostAnswering(new FakeHost(), values, options);
  TestBed.configureTestingModule({ providers: [host.provider()] });
  return { host, maker: TestBed.inject(ReportMaker) };
}

/**
 * The undefined score is mapped in the full field list below, so its absence from the sent report
 * shows that unset values are skipped, not that a mapping was lacking.
 */
const formData = { consequenceLevel: 'Major', feeling: 'Alert', fatigueRiskScore: '2.8284271247461903', personalFatigueLikelihoodScore: undefined };
const fields = ['consequenceLevel', 'feeling', 'fatigueRiskScore', 'personalFatigueLikelihoodScore'];

describe('ReportMaker', () => {
  beforeEach(() => {
    // Answers without a mapped field are dropped with a warning, which happens in the test that
    // maps only some of the fields.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('files the answers in the mapped channel and fields, at the current position', async () => {
    const { host, maker } = setUp({ config: addonRecord({}, fields) }, { location: { latitude: -41.29, longitude: 174.78 } });
    await expect(maker.makeReport({ formName: 'calculator_form', formData })).resolves.toBeUndefined();
    // The configuration's own load at start, then the report's three requests in turn.
    expect(host.requests.map((r) => [r.method, r.args['key']])).toEqual([
      ['getValue', 'TermsAccepted'],
      ['getValue', 'config'],
      ['getValue', 'config'],
      ['getLocation', undefined],
      ['makeReport', undefined],
    ]);
    // The channel id is the mapping's remote_id, and each answer moves from its local key to the
    // mapped field's remote_id, as feeling does to cf_feeling. The score stays the unrounded
    // string it was.
    expect(host.sent('makeReport')[0].args).toEqual({
      report: {
        location: { latitude: -41.29, longitude: 174.78 },
        channelId: 15,
        customFields: { cf_consequenceLevel: 'Major', cf_feeling: 'Alert', cf_fatigueRiskScore: '2.8284271247461903' },
      },
    });
  });

  // A null location is a successful answer, unlike a failed one, so the report still goes out and
  // carries null.
  it('files without a position when the app has none', async () => {
    const { host, maker } = setUp({ config: addonRecord({}, fields) }, { location: null });
    await maker.makeReport({ formName: 'calculator_form', formData });
    expect((host.sent('makeReport')[0].args['report'] as { location: unknown }).location).toBeNull();
  });

  it('reads the mapping from the app at every report', async () => {
    const values: Record<string, unknown> = { config: addonRecord({}, ['feeling']) };
    const { host, maker } = setUp(values);
    await maker.makeReport({ formName: 'calculator_form', formData });
    values['config'] = addonRecord({}, ['feeling', 'consequenceLevel']);
    await maker.makeReport({ formName: 'calculator_form', formData });
    // Keys follow the order of formData, not of the mapping: consequenceLevel comes first although
    // the second mapping lists feeling first. The first report drops consequenceLevel because
    // nothing maps it yet.
    expect(host.sent('makeReport').map((r) => Object.keys((r.args['report'] as { customFields: object }).customFields))).toEqual([
      ['cf_feeling'],
      ['cf_consequenceLevel', 'cf_feeling'],
    ]);
  });

  // Wraps the host's current responder so that one method fails and the others are still answered
  // as before. The old responder is captured first, since the replacement calls it.
  const failing = (method: string, message: string) => (host: FakeHost) => {
    const respond = host.respond;
    host.respond = (r) => (r.method === method ? { status: 'fail', message } : respond(r));
  };

  // The last number in a row counts the report requests that reached the host. It is 0 when the
  // mapping, the channel lookup or the location fails, as each throws before the report is sent,
  // and 1 when the host itself refuses the report.
  it.each([
    ['no record on the app', {}, () => undefined, "Error retrieving item with key 'config': not found", 0],
    [
      'no channel mapped to the form',
      { config: { ...addonRecord(), channelMappings: [] } },
      () => undefined,
      'Error: no channel of the team is mapped to the form "calculator_form".',
      0,
    ],
    ['a failed location', { config: addonRecord({}, fields) }, failing('getLocation', 'Error: no position'), 'Error: no position', 0],
    [
      'a refused report',
      { config: addonRecord({}, fields) },
      failing('makeReport', 'Error: report failed to be made'),
      'Error: report failed to be made',
      1,
    ],
  ])('fails with %s', async (_name, values, tweak, message, reports) => {
    const { host, maker } = setUp(values);
    // The responder is swapped after setup and before makeReport(), so the failure meets the
    // report's own requests.
    tweak(host);
    await expect(maker.makeReport({ formName: 'calculator_form', formData })).rejects.toThrow(message);
    expect(host.sent('makeReport')).toHaveLength(reports);
  });
});
