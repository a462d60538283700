import { DestroyRef, Directive, type OutputRefSubscription, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import { FatigueInputError } from '../../scoring/fatigue-calculator';
import { DclDirective } from '../dcl-directive';
import { DynamicComponentLoadingService } from '../dynamic-component-loading-service';
import type { QuestionPageKind } from '../question-page';

/** A calculator: one question page at a time with Back and Next, and Finish on the last page. */
@Directive()
export abstract class CalculatorWizard {
  private readonly router = inject(Router);
  private readonly loader = inject(DynamicComponentLoadingService);
  readonly fatigueResultService = inject(FatigueResultService);

  abstract readonly questionsComponents: readonly QuestionPageKind[];

  private readonly slot = viewChild.required(DclDirective);
  readonly currentPage = signal(1);
  readonly totalPages = signal(0);
  readonly isNextBtnDisabled = signal(true);
  /** Why Finish did not get through: the answers cannot be scored, or the app did not take the report. */
  readonly finishMessage = signal<{ key: string; message: string } | undefined>(undefined);
  readonly filing = this.fatigueResultService.filing;

  private pageOutput?: OutputRefSubscription;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.pageOutput?.unsubscribe();
    });
    // The page area exists once the wizard is drawn.
    afterNextRender(() => this.start());
  }

  private start(): void {
    this.totalPages.set(this.questionsComponents.length);
    this.currentPage.set(1);
    this.finishMessage.set(undefined);
    this.showPage(1);
  }

  private showPage(n: number): void {
    this.pageOutput?.unsubscribe();
    const page = this.loader.loadComponent(this.questionsComponents[n - 1], this.slot().viewContainerRef);
    this.setNextBtnFromChild(page.instance);
    page.changeDetectorRef.detectChanges();
  }

  setNextBtnFromChild(page: { isNextBtnDisabled: { subscribe(f: (v: boolean) => void): OutputRefSubscription } }): void {
    this.pageOutput = page.isNextBtnDisabled.subscribe((disabled) => this.isNextBtnDisabled.set(disabled));
    this.isNextBtnDisabled.set(this.loader.getIsNextBtnDisabled());
  }

  get isLastPage(): boolean {
    return this.currentPage() === this.totalPages();
  }

  async nextPage(): Promise<void> {
    if (!this.isLastPage) {
      this.finishMessage.set(undefined);
      this.currentPage.update((p) => p + 1);
      this.showPage(this.currentPage());
      return;
    }
    // Finish: the result is filed first; the results page opens once the app has taken the report.
    if (this.filing() === 'filing') return;
    this.finishMessage.set(undefined);
    try {
      await this.fatigueResultService.saveReport();
    } catch (err) {
      if (this.destroyed) return;
      const message = err instanceof Error ? err.message : String(err);
      this.finishMessage.set({
        key: err instanceof FatigueInputError ? 'fatigue_calc_general.check_answers' : 'fatigue_calc_general.filing_failed',
        message,
      });
      return;
    }
    if (!this.destroyed) await this.router.navigate(['/results']);
  }

  async backPage(): Promise<void> {
    if (this.currentPage() > 1) {
      this.finishMessage.set(undefined);
      this.showPage(this.currentPage() - 1);
      this.currentPage.update((p) => p - 1);
      return;
    }
    await this.router.navigate(['/calculator-selection']);
    this.fatigueResultService.resetAllResults();
    // With one calculator enabled the selection leads straight back here: start afresh.
    if (!this.destroyed) this.start();
  }
}
