import type { OutputRef, Type } from '@angular/core';
import type { AnswerKey } from '../answers/fatigue-result-service';

/** What every question page offers the wizard that shows it. */
export interface QuestionPage {
  /** The answer the page fills; the roster page has its five in `_QUESTION_KEYS` instead. */
  readonly _QUESTION_KEY?: AnswerKey;
  readonly _QUESTION_KEYS?: readonly AnswerKey[];
  /** Pages only ever send false: Next may be enabled. */
  readonly isNextBtnDisabled: OutputRef<boolean>;
}

export type QuestionPageKind = Type<QuestionPage>;
