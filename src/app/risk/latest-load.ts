import { Directive, signal } from '@angular/core';

/**
 * A screen that loads what it shows on each visit, where only the latest load counts: its loading, failure
 * and error state is set by the load that started last, and an earlier one's answer is dropped.
 */
@Directive()
export abstract class LatestLoadScreen {
  readonly isLoading = signal(false);
  /** Whether the last load (or write) failed, and with what (a refusal while offline carries nothing). */
  readonly loadFailed = signal(false);
  readonly loadError = signal<unknown>(null);
  private run = 0;

  /**
   * Runs one load. `current` says whether it is still the latest: `work` asks it after each wait and
   * stops when it is not; a failure counts only while it is.
   */
  protected async latestLoad(work: (current: () => boolean) => Promise<void>): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run;
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.loadError.set(null);
    try {
      await work(current);
    } catch (failure) {
      if (current()) this.failed(failure);
    } finally {
      if (current()) this.isLoading.set(false);
    }
  }

  /** Shows a failure the way a failed load shows. */
  protected failed(failure: unknown): void {
    this.loadFailed.set(true);
    this.loadError.set(failure);
  }
}
