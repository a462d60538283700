/*
 * Runs the shared wizard with the roster questions on one page ahead of the personal ones, so one
 * report carries both sets of answers.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SegmentedControlQuestionsComponent } from '../../questions/segmented-control-questions/segmented-control-questions';
import type { QuestionPageKind } from '../question-page';
import { CalculatorWizard } from './calculator-wizard';
import { PERSONAL_PAGES, WIZARD_IMPORTS } from './wizard-view';

@Component({
  selector: 'app-roster-fatigue-calc',
  templateUrl: './calculator-wizard.html',
  styleUrl: './calculator-wizard.scss',
  imports: WIZARD_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RosterFatigueCalcComponent extends CalculatorWizard {
  /**
   * One roster page plus seven personal pages makes eight, and Finish falls on the eighth.
   */
  readonly questionsComponents: readonly QuestionPageKind[] = [SegmentedControlQuestionsComponent, ...PERSONAL_PAGES];
}
