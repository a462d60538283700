import { Component, DestroyRef, computed, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { timeAgo } from '../ui/filters';
import { LANG } from '../i18n/lang';

export const REFRESH_MS = 60_000;

/** A relative time ("5 minutes ago") that refreshes itself every minute, optionally within a text. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-live-time',
  templateUrl: './live-time.html',
})
export class LiveTimeController {
  private readonly lang = inject(LANG);

  /** A date as text. */
  readonly dateStr = input<string | null | undefined>();
  /** The key of the text the relative time is put in ({{distanceSinceNowInWords}}). */
  readonly translationKey = input<string>();

  private readonly tick = signal(0);
  readonly formattedRelativeTime = computed(() => {
    this.tick();
    return timeAgo(this.lang, this.dateStr(), this.translationKey());
  });

  constructor() {
    const timer = setInterval(() => this.refreshTime(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  refreshTime(): void {
    this.tick.update((n) => n + 1);
  }
}
