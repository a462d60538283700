import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { EventFactory } from '../../core/event';

export const CLOSE_ENOUGH = 'report:closeEnough';
export const TOO_FAR_GONE = 'report:tooFarGone';
/** Scroll positions from here on count as far down. */
export const FAR_FROM = 100;

/** On a scroll area: tells, at each scroll, whether the content has been scrolled far down. */
@Directive({
  selector: '[scrollWatch]',
})
export class ScrollWatchDirective {
  private readonly host = inject<ElementRef<HTMLElement & { scrollEvents?: boolean }>>(ElementRef).nativeElement;
  private readonly events = inject(EventFactory);
  private readonly closeEnough = this.events.event<[]>(CLOSE_ENOUGH);
  private readonly tooFarGone = this.events.event<[]>(TOO_FAR_GONE);

  constructor() {
    // The screen framework's scroll area raises its scroll events only when asked to.
    if (this.host.tagName === 'ION-CONTENT') this.host.scrollEvents = true;
  }

  @HostListener('ionScroll', ['$event'])
  onIonScroll(event: Event): void {
    this.scrolled((event as CustomEvent<{ scrollTop?: number } | null>).detail?.scrollTop ?? 0);
  }

  @HostListener('scroll')
  onScroll(): void {
    this.scrolled(this.host.scrollTop);
  }

  private scrolled(position: number): void {
    if (!(position > 0)) return;
    if (position < FAR_FROM) this.closeEnough.emit();
    else this.tooFarGone.emit();
  }
}
