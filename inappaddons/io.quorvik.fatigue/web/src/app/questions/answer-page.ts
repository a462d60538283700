import { Directive, inject, output } from '@angular/core';
import { type AnswerKey, type AnswerValue, FatigueResultService } from '../answers/fatigue-result-service';
import type { QuestionPage } from '../calculators/question-page';

/** A question page that fills one answer: it keeps each choice and lets the wizard go on. */
@Directive()
export abstract class AnswerPage implements QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  abstract readonly _QUESTION_KEY: AnswerKey;

  /** The answer kept so far, if any. */
  protected stored(): AnswerValue {
    return this.fatigueResult.getResult(this._QUESTION_KEY);
  }

  setSelectedValue(value: number | string): void {
    this.fatigueResult.setResult(this._QUESTION_KEY, value);
    this.isNextBtnDisabled.emit(false);
  }
}
