import { signal, type Signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

const counts = new WeakMap<AbstractControl, Signal<number>>();

/**
 * How many times the control's state has changed (value, validity, dirty, touched; for a form also a
 * submit, a reset, and any change of a control inside it), read as a signal. A template or `computed`
 * that reads a control's plain state (`invalid`, `dirty`, a form's `submitted`) reads this first, so it
 * is drawn again when that state changes. One subscription per control, living as long as the control.
 */
export function controlChanges(control: AbstractControl): number {
  let count = counts.get(control);
  if (!count) {
    const changes = signal(0);
    control.events.subscribe(() => changes.update((n) => n + 1));
    count = changes.asReadonly();
    counts.set(control, count);
  }
  return count();
}
