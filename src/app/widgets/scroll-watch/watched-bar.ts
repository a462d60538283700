/*
 * Joins a bar to the scroll areas through two named events, so neither needs a reference to the
 * other: the far event adds the class, the near one removes it. Nothing changes between events,
 * and the bar starts without the class.
 */
import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { EventFactory } from '../../core/event';
import { CLOSE_ENOUGH, TOO_FAR_GONE } from './scroll-watch';

export const WATCHED_BAR_SOLID = 'watched-bar-solid';

/** A bar drawn solid while the watched content below has been scrolled far down. */
@Directive({
  selector: '[watchedBar]',
})
export class WatchedBarDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const events = inject(EventFactory);
    const offFar = events.event<[]>(TOO_FAR_GONE).on(() => host.classList.add(WATCHED_BAR_SOLID));
    const offClose = events.event<[]>(CLOSE_ENOUGH).on(() => host.classList.remove(WATCHED_BAR_SOLID));
    // Without this the handlers would go on changing an element that has left the page.
    inject(DestroyRef).onDestroy(() => {
      offFar();
      offClose();
    });
  }
}
