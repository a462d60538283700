/*
 * Runs the shared wizard over the shortest set of questions: the consequence level, then how the
 * user feels.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ConsequenceLvlComponent } from '../../questions/consequence-lvl/consequence-lvl';
import { FeelingComponent } from '../../questions/feeling/feeling';
import type { QuestionPageKind } from '../question-page';
import { CalculatorWizard } from './calculator-wizard';
import { WIZARD_IMPORTS } from './wizard-view';

@Component({
  selector: 'app-subjective-fatigue-calc',
  templateUrl: './calculator-wizard.html',
  styleUrl: './calculator-wizard.scss',
  imports: WIZARD_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubjectiveFatigueCalcComponent extends CalculatorWizard {
  /**
   * The order is the order of asking. With two pages, Next on page 1 shows the feeling page, and
   * on page 2 it files the report.
   */
  readonly questionsComponents: readonly QuestionPageKind[] = [ConsequenceLvlComponent, FeelingComponent];
}
