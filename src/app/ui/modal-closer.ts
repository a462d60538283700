import { Injectable, inject } from '@angular/core';
import { EventFactory, EventScope } from '../core/event';

/** The signal, emitted or broadcast on a modal's scope, that the modal has been hidden. */
export const MODAL_HIDDEN = 'modal.hidden';

export interface ModalCloser {
  close: () => unknown;
  scope: EventScope;
  unsubscribe: () => void;
}

/** Keeps the close functions of the open modals, to close them all at once (at logout, say). */
@Injectable({ providedIn: 'root' })
export class ModalCloserService {
  private readonly events = inject(EventFactory);
  private readonly closers: ModalCloser[] = [];

  /** Lists the close function until its modal reports hidden on the scope; a listed function is ignored. */
  add(close: () => unknown, scope: EventScope): ModalCloser {
    const listed = this.closers.find((c) => c.close === close);
    if (listed) return listed;
    const entry: ModalCloser = { close, scope, unsubscribe: () => undefined };
    entry.unsubscribe = this.events.event(MODAL_HIDDEN, scope).on(() => this.remove(entry));
    this.closers.push(entry);
    return entry;
  }

  /** Calls every listed close function, the last added first; entries leave when their modals hide. */
  close(): void {
    for (const entry of [...this.closers].reverse()) entry.close();
  }

  remove(entry: ModalCloser): void {
    entry.unsubscribe();
    const i = this.closers.indexOf(entry);
    if (i >= 0) this.closers.splice(i, 1);
  }

  get size(): number {
    return this.closers.length;
  }
}
