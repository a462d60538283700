/*
 * Exercises the risk assessment form at three levels: the validation function, the function that
 * builds the request body, and the component rendered through TestBed. The two functions run
 * against tables of inputs. The component tests go through setUp, which puts mocks in place of the
 * model, reporter, tracking and router and returns them beside the component. Loading starts in
 * the constructor, so each component test awaits vm.loaded before it judges the outcome of the
 * load or submits anything.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { FakeAppState } from '../../ui/testing/reporter-fakes';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { fakeLang } from '../../widgets/testing/widget-testing';
import { ReportsModel } from '../../report-data/reports-model';
import type { RiskMatrixConfig } from '../../report-data/report-types';
import {
  MISSING_RISK_MATRIX,
  RiskAssessmentFormController,
  SUBMISSION_FAILED,
  riskAssessmentBody,
  validateRiskAssessment,
  type RiskAssessmentData,
} from './risk-assessment-form';

/**
 * Returns the key unchanged, so the expected messages below are the translation keys themselves.
 */
const lang = (key: string) => key;
/**
 * Both lists hold objects with a string key, which is what the form's loader insists on before it
 * accepts a matrix.
 */
const MATRIX: RiskMatrixConfig = {
  likelihoods: [
    { key: 'rare', label: 'Rare' },
    { key: 'likely', label: 'Likely' },
  ],
  severities: [
    { key: 'minor', label: 'Minor' },
    { key: 'major', label: 'Major' },
  ],
};

describe('assessment validation', () => {
  const L = 'likelihood_key';
  const S = 'severity_key';
  const C = 'comment';
  // An empty comment counts as missing just like an absent one, and eliminated: false asks for
  // both ratings just like an untouched switch.
  it.each<[string, RiskAssessmentData, string[]]>([
    ['nothing chosen, no comment', {}, [L, S, C]],
    ['an empty comment', { likelihood_key: 'rare', severity_key: 'minor', comment: '' }, [C]],
    ['only a likelihood', { likelihood_key: 'rare', comment: 'x' }, [S]],
    ['only a severity', { severity_key: 'minor' }, [L, C]],
    ['eliminated without comment', { eliminated: true }, [C]],
    ['eliminated with a comment', { eliminated: true, comment: 'gone' }, []],
    ['switched back off', { eliminated: false, comment: 'x' }, [L, S]],
    ['complete', { likelihood_key: 'rare', severity_key: 'minor', comment: 'x' }, []],
  ])('%s', (_case, data, fields) => {
    // Comparing the whole list of fields checks three things at once: which errors appear, their
    // order, and that there are no extra ones.
    expect(validateRiskAssessment(data, lang).map((e) => e.field)).toEqual(fields);
  });

  it('gives the three messages in the order likelihood, severity, comment', () => {
    expect(validateRiskAssessment({}, lang).map((e) => e.message)).toEqual([
      'risk_assessment_form.validation.missing_likelihood',
      'risk_assessment_form.validation.missing_severity',
      'risk_assessment_form.validation.missing_comment',
    ]);
  });
});

describe('assessment body', () => {
  // Only eliminated: true removes ratings. With false, the switch value and both ratings travel
  // together, as the third row shows.
  it.each<[string, RiskAssessmentData, Record<string, unknown>]>([
    ['eliminated drops the ratings chosen before', { likelihood_key: 'rare', severity_key: 'minor', eliminated: true, comment: 'gone' }, { reportId: 5, eliminated: true, comment: 'gone' }],
    ['an untouched switch sends no eliminated', { likelihood_key: 'rare', severity_key: 'minor', comment: 'c' }, { reportId: 5, likelihood_key: 'rare', severity_key: 'minor', comment: 'c' }],
    ['a switch turned off again keeps the ratings', { eliminated: false, likelihood_key: 'rare', severity_key: 'minor', comment: 'c' }, { reportId: 5, eliminated: false, likelihood_key: 'rare', severity_key: 'minor', comment: 'c' }],
  ])('%s', (_case, data, body) => {
    const sent = riskAssessmentBody(5, data);
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys, so the leading position of reportId needs a check of its
    // own.
    expect(Object.keys(sent)[0]).toBe('reportId');
  });
});

describe('RiskAssessmentFormController', () => {
  // The load is a parameter because the constructor calls loadReport at once: a test that wants a
  // pending, failing or malformed report has to supply it before the component exists.
  function setUp(load: () => Promise<unknown> = () => Promise.resolve({ id: 5, risk_matrix_config: MATRIX })) {
    const model = { loadReport: vi.fn(load), submitNewRiskAssessment: vi.fn(() => Promise.resolve()) };
    const reporter = { fail: vi.fn(() => Promise.resolve()), offline: vi.fn(() => Promise.resolve()) };
    const tracking = { error: vi.fn() };
    const router = { goBack: vi.fn(() => Promise.resolve(true)) };
    // The same object is provided and returned, so a test can change isOffline after the component
    // has been built.
    const appState = Object.assign(new FakeAppState(), { isLoggedIn: true });
    // The route supplies the id as the text '5'. The component turns it into the number 5, which
    // is why the tests expect a numeric reportId.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: LANG, useValue: fakeLang },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ reportId: '5' }) } } },
        { provide: ReportsModel, useValue: model },
        { provide: ActionReporter, useValue: reporter },
        { provide: Tracking, useValue: tracking },
        { provide: RouterService, useValue: router },
        { provide: AppStateService, useValue: appState },
      ],
    });
    // Creating the component already starts the load, so the providers above must be in place
    // first.
    const fixture = TestBed.createComponent(RiskAssessmentFormController);
    const vm = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      // A zero timeout runs after the promise callbacks already queued, so answers from the mocks
      // have reached the signals before the template is checked.
      await new Promise((r) => setTimeout(r));
      // The stand-in app state is a plain object: its change is announced by hand.
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Gives null for an element that is not rendered, which the tests use to prove that a part is
    // hidden.
    const part = (id: string) => el.querySelector(`[data-testid="${id}"]`);
    return { fixture, vm, el, part, render, model, reporter, tracking, router, appState };
  }

  it('loads the report matrix and offers its choices', async () => {
    // The promise executor assigns this while setUp builds the component, so it is set by the time
    // the test calls it. The exclamation mark tells TypeScript so.
    let answer!: (report: unknown) => void;
    const { vm, model, router, render, part } = setUp(() => new Promise((r) => (answer = r)));
    await render();
    expect(vm.isLoading()).toBe(true);
    // The load is still pending here, so the dropdown shows its loading text in place of a choice.
    expect((part('risk-form-likelihood')?.querySelector('input.dropdown-text') as HTMLInputElement).value).toBe('[dropdown.loading]');
    answer({ id: 5, risk_matrix_config: MATRIX });
    await vm.loaded;
    expect(model.loadReport).toHaveBeenCalledWith(5);
    expect(vm.riskMatrix()).toEqual(MATRIX);
    expect(vm.isLoading()).toBe(false);
    expect(router.goBack).not.toHaveBeenCalled();
    await render();
    expect(part('risk-form-likelihood')).not.toBeNull();
    expect(part('risk-form-severity')).not.toBeNull();
  });

  // The last column is the message of the Error expected in tracking. It is undefined for the
  // rejected request, whose value is passed to tracking as it came.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['a report without risk_matrix_config', () => Promise.resolve({ id: 5, risk_matrix_config: null }), MISSING_RISK_MATRIX],
    ['an unreadable matrix', () => Promise.resolve({ id: 5, risk_matrix_config: { likelihoods: 'x' } }), 'Unreadable risk matrix config.'],
    ['an unreadable report', () => Promise.reject({ status: 500 }), undefined],
  ])('%s closes the screen with the load error', async (_case, load, message) => {
    const { vm, reporter, tracking, router } = setUp(load);
    await vm.loaded;
    expect(reporter.fail).toHaveBeenCalledWith('[risk_assessment_form.load_error]');
    const [failure, extra] = tracking.error.mock.calls[0] as unknown as [unknown, unknown];
    if (message) expect((failure as Error).message).toBe(message);
    else expect(failure).toEqual({ status: 500 });
    expect(extra).toEqual({ moreInfo: 'Failed to load report while loading Risk Matrix.' });
    expect(router.goBack).toHaveBeenCalledTimes(1);
    // A failed load has to end the loading state too, not just a successful one.
    expect(vm.isLoading()).toBe(false);
  });

  it('switching "Is eliminated" on hides both choices and sends only eliminated and the comment', async () => {
    const { vm, render, part, el, model, router } = setUp();
    await vm.loaded;
    // Both ratings are filled in first, so the request checked at the end proves that they are not
    // sent once the switch is on.
    vm.edit('likelihood_key', 'likely');
    vm.edit('severity_key', 'major');
    await render();
    const toggle = el.querySelector('ion-toggle') as HTMLElement;
    toggle.click();
    await render();
    expect(vm.riskAssessmentData().eliminated).toBe(true);
    expect(part('risk-form-likelihood')).toBeNull();
    expect(part('risk-form-severity')).toBeNull();
    vm.edit('comment', 'Removed the hazard');
    await vm.submit();
    expect(model.submitNewRiskAssessment).toHaveBeenCalledWith({ reportId: 5, eliminated: true, comment: 'Removed the hazard' });
    expect(router.goBack).toHaveBeenCalledTimes(1);
  });

  it('submitting an empty form shows the three messages and sends nothing', async () => {
    const { vm, render, el, model } = setUp();
    await vm.loaded;
    await vm.submit();
    await render();
    const shown = Array.from(el.querySelectorAll('[data-testid="risk-form-error"]')).map((e) => e.textContent?.trim());
    expect(shown).toEqual([
      '[risk_assessment_form.validation.missing_likelihood]',
      '[risk_assessment_form.validation.missing_severity]',
      '[risk_assessment_form.validation.missing_comment]',
    ]);
    expect(model.submitNewRiskAssessment).not.toHaveBeenCalled();
    // The list is built anew on each try.
    vm.riskAssessmentData.set({ likelihood_key: 'rare', severity_key: 'minor' });
    // Only the comment is missing now, so one error is expected. Had the second try appended to
    // the first list, there would be four.
    await vm.submit();
    expect(vm.validationErrors().map((e) => e.field)).toEqual(['comment']);
  });

  it('a complete assessment is sent with both keys and the screen steps back', async () => {
    const { vm, model, router } = setUp();
    await vm.loaded;
    vm.riskAssessmentData.set({ likelihood_key: 'rare', severity_key: 'minor', comment: 'c' });
    // The call is not awaited yet: isSubmitting rises synchronously before the request's await and
    // falls again before the promise settles, so it can only be seen in between.
    const sent = vm.submit();
    expect(vm.isSubmitting()).toBe(true);
    await sent;
    expect(model.submitNewRiskAssessment).toHaveBeenCalledWith({ reportId: 5, likelihood_key: 'rare', severity_key: 'minor', comment: 'c' });
    expect(vm.isSubmitting()).toBe(false);
    expect(vm.submissionError()).toBeNull();
    expect(router.goBack).toHaveBeenCalledTimes(1);
  });

  // The offline row rejects with undefined, which forces the form to supply an Error of its own.
  // The other row expects the rejected object itself.
  it.each<[string, boolean, unknown, 'fail' | 'offline']>([
    ['refused by the server', false, { status: 422, data: { error: 'no' } }, 'fail'],
    ['refused while offline (no failure value)', true, undefined, 'offline'],
  ])('%s: the form keeps its values and stays open', async (_case, offline, failure, popup) => {
    const { vm, model, reporter, router, appState } = setUp();
    await vm.loaded;
    // The rejection is created when the mock is called, so no rejected promise lies unhandled
    // before submit runs.
    model.submitNewRiskAssessment.mockImplementation(() => Promise.reject(failure));
    appState.isOffline = offline;
    const data = { likelihood_key: 'rare', severity_key: 'minor', comment: 'c' };
    // The signal receives a copy, so data stays an independent record of what the form should
    // still hold afterwards.
    vm.riskAssessmentData.set({ ...data });
    await vm.submit();
    expect(vm.riskAssessmentData()).toEqual(data);
    expect(vm.isSubmitting()).toBe(false);
    expect(router.goBack).not.toHaveBeenCalled();
    // toBe demands the same object, so the server's failure must be kept and not wrapped.
    if (failure) expect(vm.submissionError()).toBe(failure);
    else expect((vm.submissionError() as Error).message).toBe(SUBMISSION_FAILED);
    if (popup === 'fail') {
      expect(reporter.fail).toHaveBeenCalledWith('[risk_assessment_form.submission_error]');
      expect(reporter.offline).not.toHaveBeenCalled();
    } else {
      // Exactly one of the two popups may appear for a failure, hence the paired negative check.
      expect(reporter.offline).toHaveBeenCalled();
      expect(reporter.fail).not.toHaveBeenCalled();
    }
  });

  it('warns while offline and keeps the form usable', async () => {
    const { vm, render, part, appState } = setUp();
    await vm.loaded;
    await render();
    expect(part('risk-form-offline')).toBeNull();
    // The connection drops after the first render, which shows that the warning follows a change
    // and not just the state at creation.
    appState.isOffline = true;
    await render();
    expect(part('risk-form-offline')?.textContent?.trim()).toBe('[risk_assessment_form.offline_warning]');
    // Being offline does not disable the button. The form asks about the connection only after a
    // request has failed.
    expect((part('risk-form-submit') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });
});
