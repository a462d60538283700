import { Injectable } from '@angular/core';
import { actionTimer, type ActionTimer } from '../utils/action-timer';

export const DEFAULT_HIDE_DURATION = '0.2s';
const SETTLE_MS = 100;

/** Milliseconds of a CSS time ("0.3s", "250ms"); 0 when it does not read. */
function durationMs(text: string): number {
  const m = /^([\d.]+)(ms|s)$/.exec(text.trim());
  if (!m) return 0;
  return parseFloat(m[1]) * (m[2] === 's' ? 1000 : 1);
}

/** Shows and hides one element with CSS animations; always ends in the last state asked for. */
export class HideAnimation {
  private wanted = false;
  private visible = false;
  private animating = false;
  private readonly timer: ActionTimer;

  constructor(
    private readonly element: HTMLElement,
    private readonly showAnimation: string,
    private readonly hideAnimation: string,
    private readonly duration: string,
  ) {
    this.timer = actionTimer(() => this.apply(), SETTLE_MS);
    element.style.animationDuration = duration;
    element.classList.add('hide');
  }

  show(): void {
    this.setVisible(true);
  }

  hide(): void {
    this.setVisible(false);
  }

  setVisible(visible: boolean): void {
    if (visible === this.wanted) return;
    this.wanted = visible;
    this.timer.schedule();
  }

  /** Stops the timer (the owner is destroyed). */
  destroy(): void {
    this.timer.cancel();
  }

  private apply(): void {
    if (this.animating || this.wanted === this.visible) return;
    const show = this.wanted;
    const el = this.element;
    const animation = show ? this.showAnimation : this.hideAnimation;
    this.animating = true;
    if (show) el.classList.remove('hide');
    el.classList.add('animated', animation);
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      el.removeEventListener('animationend', end);
      clearTimeout(fallback);
      el.classList.remove('animated', animation);
      if (!show) el.classList.add('hide');
      this.visible = show;
      this.animating = false;
      if (this.wanted !== this.visible) this.timer.schedule();
    };
    el.addEventListener('animationend', end);
    // Should the animation never run (no style for it), the element still reaches its state.
    const fallback = setTimeout(end, durationMs(this.duration) + SETTLE_MS);
  }
}

/** Makes the hide animation of an element: the hide animation defaults to the show one, the duration to 0.2 s. */
@Injectable({ providedIn: 'root' })
export class HideAnimator {
  create(element: HTMLElement, showAnimation: string, hideAnimation?: string, duration?: string): HideAnimation {
    return new HideAnimation(element, showAnimation, hideAnimation || showAnimation, duration || DEFAULT_HIDE_DURATION);
  }
}
