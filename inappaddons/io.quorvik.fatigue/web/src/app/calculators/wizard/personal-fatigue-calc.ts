/*
 * Runs the shared wizard over the personal question pages; paging, filing and navigation come from
 * the base class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CalculatorWizard } from './calculator-wizard';
import { PERSONAL_PAGES, WIZARD_IMPORTS } from './wizard-view';

@Component({
  selector: 'app-personal-fatigue-calc',
  templateUrl: './calculator-wizard.html',
  styleUrl: './calculator-wizard.scss',
  imports: WIZARD_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonalFatigueCalcComponent extends CalculatorWizard {
  /**
   * The base class reads this after the first render, when the field is set.
   */
  readonly questionsComponents = PERSONAL_PAGES;
}
