/*
 * These tests run the configuration service against a fake host that answers from a plain object
 * of stored values. Each test builds the service through load(), whose injection already starts
 * the first read, then waits on loadingPromise before it looks at the signal or at the calculators
 * derived from it. Besides the parsed result, the tests check which keys were requested from the
 * host and how often.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHost, addonRecord, hostAnswering } from '../testing/fake-host';
import { AddonConfigService } from './addon-config-service';

/**
 * Creating the service starts its load, because the constructor calls loadAddonConfig(). The
 * host's provider therefore has to be registered before the inject.
 */
function load(values: Record<string, unknown>) {
  const host = hostAnswering(new FakeHost(), values);
  TestBed.configureTestingModule({ providers: [host.provider()] });
  const service = TestBed.inject(AddonConfigService);
  return { host, service };
}

describe('AddonConfigService', () => {
  // The service logs a failed read of the record and carries on with defaults, so the row without
  // a record would otherwise print an error.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the stored values, the parsed flags and the calculators offered. A team record
  // lacking a setting turns that calculator off, while no team values at all turn all three on.
  // When the record cannot be read, the terms are shown even though 'true' is stored for them,
  // because the fallback ignores the acceptance.
  it.each([
    [
      'accepted terms and two calculators',
      { TermsAccepted: 'true', config: addonRecord({ show_roster_calc: true, show_personal_calc: false, show_subjective_calc: true }) },
      { showTerms: false, showRosterCalc: true, showPersonalCalc: false, showSubjectiveCalc: true },
      { showRosterCalc: true, showSubjectiveCalc: true },
    ],
    [
      'a setting the team lacks',
      { TermsAccepted: 'true', config: addonRecord({ show_roster_calc: true, show_subjective_calc: true }) },
      { showTerms: false, showRosterCalc: true, showPersonalCalc: false, showSubjectiveCalc: true },
      { showRosterCalc: true, showSubjectiveCalc: true },
    ],
    [
      'no configuration values at all',
      { config: { channelMappings: [] } },
      { showTerms: true, showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true },
      { showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true },
    ],
    [
      'no record on the host, the terms accepted',
      { TermsAccepted: 'true' },
      { showTerms: true, showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true },
      { showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true },
    ],
    [
      'a stored false',
      { TermsAccepted: 'false', config: addonRecord({ show_roster_calc: false, show_personal_calc: true, show_subjective_calc: false }) },
      { showTerms: true, showRosterCalc: false, showPersonalCalc: true, showSubjectiveCalc: false },
      { showPersonalCalc: true },
    ],
    [
      'the record as JSON text',
      { TermsAccepted: true, config: JSON.stringify(addonRecord({ show_roster_calc: 'true' })) },
      { showTerms: false, showRosterCalc: true, showPersonalCalc: false, showSubjectiveCalc: false },
      { showRosterCalc: true },
    ],
  ])('%s', async (_name, values, configData, availableCalc) => {
    const { service, host } = load(values);
    await expect(service.loadingPromise).resolves.toEqual(configData);
    expect(service.configData()).toEqual(configData);
    expect(service.availableCalc).toEqual(availableCalc);
    // toEqual ignores key order, so the order roster, personal, subjective is checked separately.
    expect(Object.keys(service.availableCalc)).toEqual(Object.keys(availableCalc));
    // Both reads start together, but loadTermAcceptance() is called first, which fixes this order.
    expect(host.requests.map((r) => [r.method, r.args['key']])).toEqual([
      ['getValue', 'TermsAccepted'],
      ['getValue', 'config'],
    ]);
  });

  it('loads once per page', async () => {
    const { service, host } = load({ config: addonRecord() });
    TestBed.inject(AddonConfigService);
    await service.loadingPromise;
    // One load makes two requests, one for each key. A second instance or a repeated load would
    // bring the count to four.
    expect(host.requests).toHaveLength(2);
  });

  it('reads the channel mappings anew each time, and fails with the host message without a record', async () => {
    const values: Record<string, unknown> = { config: addonRecord({}, ['feeling']) };
    const { service } = load(values);
    await expect(service.loadAddonChannelMapping()).resolves.toEqual([
      { local_id: 'calculator_form', remote_id: 15, field_mappings: [{ local_id: 'feeling', remote_id: 'cf_feeling' }] },
    ]);
    // The fake host has to see this change to the shared object at its next request. Unlike the
    // first load, loadAddonChannelMapping() does not catch the failure, so the caller gets the
    // host's message.
    delete values['config'];
    await expect(service.loadAddonChannelMapping()).rejects.toThrow("Error retrieving item with key 'config': not found");
  });
});
