import { DOCUMENT, Directive, ElementRef, HostListener, inject, output } from '@angular/core';

export const PULSE_CLASSES = ['animated', 'pulse', 'pulse-animation'] as const;
/** When the platform runs no animation (reduced motion, say), the pulse counts as over after this. */
export const PULSE_FALLBACK_MS = 1000;

const STYLE_ID = 'qv-pulser-style';
const PULSE_STYLE = `
@keyframes qv-pulse { 0% { transform: scale(1); } 50% { transform: scale(1.08); } 100% { transform: scale(1); } }
.pulse-animation { animation: qv-pulse 0.3s ease-in-out 1; }
`;

/** A tap pulses the element; when the pulse ends, `callback` is called once for every tap during it. */
@Directive({
  selector: '[qvPulser]',
})
export class PulserDirective {
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly callback = output<void>();

  @HostListener('click')
  onTap(): void {
    this.addStyle();
    this.host.classList.add(...PULSE_CLASSES);
    let done = false;
    const end = (event?: Event) => {
      if (done || (event && event.target !== this.host)) return;
      done = true;
      clearTimeout(fallback);
      this.host.removeEventListener('animationend', end);
      this.host.classList.remove(...PULSE_CLASSES);
      this.callback.emit();
    };
    const fallback = setTimeout(end, PULSE_FALLBACK_MS);
    this.host.addEventListener('animationend', end);
  }

  private addStyle(): void {
    if (this.document.getElementById(STYLE_ID)) return;
    const style = this.document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = PULSE_STYLE;
    this.document.head.appendChild(style);
  }
}
