/*
 * Lists the calculators that the configuration switches on and opens the one the user picks. The
 * three flag signals start false and are set when the configuration promise resolves. The list is
 * computed from them, so it is empty at first and fills without further calls.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AddonConfigService, type CalculatorFlag } from '../../config/addon-config-service';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { CALCULATOR_ROUTES } from '../../shell/calculator-selection-guard';
import { IconComponent } from '../../widgets/icon';

interface CalculatorEntry {
  flag: CalculatorFlag;
  route: string;
  name: string;
  description: string;
}

/**
 * The order here is the order of the list, since filtering keeps it. Names and descriptions are
 * text keys, not the texts themselves.
 */
const ENTRIES: readonly CalculatorEntry[] = [
  {
    flag: 'showRosterCalc',
    route: CALCULATOR_ROUTES.showRosterCalc,
    name: 'calculator_selection.roster_likelihood',
    description: 'calculator_selection.roster_likelihood_details',
  },
  {
    flag: 'showPersonalCalc',
    route: CALCULATOR_ROUTES.showPersonalCalc,
    name: 'calculator_selection.personal_likelihood',
    description: 'calculator_selection.personal_likelihood_details',
  },
  {
    flag: 'showSubjectiveCalc',
    route: CALCULATOR_ROUTES.showSubjectiveCalc,
    name: 'calculator_selection.subjective_likelihood',
    description: 'calculator_selection.subjective_likelihood_details',
  },
];

/** The calculators the user's team has enabled. */
@Component({
  selector: 'app-calculator-selection',
  templateUrl: './calculator-selection.html',
  styleUrl: './calculator-selection.scss',
  imports: [TranslatePipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorSelectionComponent {
  private readonly config = inject(AddonConfigService);
  private readonly router = inject(Router);

  /** Copied once the configuration has loaded; until then every calculator counts as off. */
  readonly showRosterCalc = signal(false);
  readonly showPersonalCalc = signal(false);
  readonly showSubjectiveCalc = signal(false);

  /**
   * Reads all three signals on every run, so a change to any of them recomputes the list. With
   * only showPersonalCalc true, the result is the single personal entry.
   */
  readonly entries = computed(() =>
    ENTRIES.filter(
      (e) =>
        ({ showRosterCalc: this.showRosterCalc(), showPersonalCalc: this.showPersonalCalc(), showSubjectiveCalc: this.showSubjectiveCalc() })[
          e.flag
        ],
    ),
  );

  constructor() {
    // The values have to land in signals: under zoneless change detection, a plain field set in
    // this callback would not schedule a redraw.
    void this.config.loadingPromise.then((data) => {
      this.showRosterCalc.set(data.showRosterCalc);
      this.showPersonalCalc.set(data.showPersonalCalc);
      this.showSubjectiveCalc.set(data.showSubjectiveCalc);
    });
  }

  open(entry: CalculatorEntry): void {
    void this.router.navigate([entry.route]);
  }
}
