/*
 * Checks what the two shell guards return for different add-on configurations, without navigating
 * anywhere. Each case hands its configuration to withConfig before it injects the guard, since
 * TestBed takes no more providers once something has been injected. The terms guard is awaited
 * because it waits for loadingPromise; the selection guard answers at once.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';
import { AddonConfigService, type AddonConfigData } from '../config/addon-config-service';
import { CalculatorSelectionGuard } from './calculator-selection-guard';
import { TermsGuard } from './terms-guard';

/**
 * availableCalc gets a key only for a flag that is true: with showPersonalCalc false it holds the
 * other two keys and no false entry.
 */
function withConfig(data: AddonConfigData) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AddonConfigService,
        useValue: {
          loadingPromise: Promise.resolve(data),
          availableCalc: Object.fromEntries(
            (['showRosterCalc', 'showPersonalCalc', 'showSubjectiveCalc'] as const).filter((f) => data[f]).map((f) => [f, true]),
          ),
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  // A UrlTree becomes its path text so that toBe can compare it.
  const url = (r: boolean | UrlTree) => (r instanceof UrlTree ? router.serializeUrl(r) : r);
  return { url };
}

const all = { showTerms: false, showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true };

describe('route guards', () => {
  it.each([
    [{ ...all, showTerms: true }, true],
    [all, '/calculator-selection'],
  ])('the terms open or lead to the selection', async (data, expected) => {
    const { url } = withConfig(data);
    expect(url(await TestBed.inject(TermsGuard).canActivate())).toBe(expected);
  });

  // Only a single enabled calculator redirects; none, like two or three, keeps the selection page.
  it.each([
    ['only the roster', { ...all, showPersonalCalc: false, showSubjectiveCalc: false }, '/roster-fatigue-calculator'],
    ['only the personal', { ...all, showRosterCalc: false, showSubjectiveCalc: false }, '/personal-fatigue-calculator'],
    ['only the subjective', { ...all, showRosterCalc: false, showPersonalCalc: false }, '/subjective-fatigue-calculator'],
    ['two', { ...all, showRosterCalc: false }, true],
    ['three', all, true],
    ['none', { ...all, showRosterCalc: false, showPersonalCalc: false, showSubjectiveCalc: false }, true],
  ])('with %s enabled the selection goes to %s', (_name, data, expected) => {
    const { url } = withConfig(data);
    expect(url(TestBed.inject(CalculatorSelectionGuard).canActivate())).toBe(expected);
  });
});
