/*
 * Swaps the question page in a wizard's slot and keeps the starting state of the Next button. That
 * state lives in one root service and belongs to the page loaded last, so a wizard reads it after
 * loading.
 */
import { type ComponentRef, Injectable, type ViewContainerRef, inject } from '@angular/core';
import { FatigueResultService } from '../answers/fatigue-result-service';
import type { QuestionPage, QuestionPageKind } from './question-page';

/** Puts a wizard's question page in place and says whether its Next button starts enabled. */
@Injectable({ providedIn: 'root' })
export class DynamicComponentLoadingService {
  private readonly fatigueResult = inject(FatigueResultService);
  private slot?: ViewContainerRef;
  private nextDisabled = true;

  loadComponent(kind: QuestionPageKind, slot: ViewContainerRef): ComponentRef<QuestionPage> {
    this.nextDisabled = true;
    this.setRootViewContainerRef(slot);
    const page = slot.createComponent(kind);
    const key = page.instance._QUESTION_KEY;
    const answer = key ? this.fatigueResult.getResult(key) : undefined;
    // An empty string or 0 counts as unanswered: a stored 7 enables Next, a stored 0 does not. A
    // page without a single key starts disabled.
    if (answer !== undefined && answer !== null && answer !== '' && answer !== 0) this.nextDisabled = false;
    return page;
  }

  setRootViewContainerRef(slot: ViewContainerRef): void {
    slot.clear();
    this.slot = slot;
  }

  getIsNextBtnDisabled(): boolean {
    return this.nextDisabled;
  }

  setIsNextBtnDisabled(disabled: boolean): void {
    this.nextDisabled = disabled;
  }
}
