import { Injectable, inject } from '@angular/core';
import { cloneDeep } from 'es-toolkit';
import { AppEvents } from '../core/app-events';
import type { AppEvent } from '../core/event';

type Target = Record<string, any>;

/**
 * Puts members of an object back to kept values at every logout, then runs the added actions. The
 * values are deep copies, taken when added; each logout writes a fresh copy, so the kept ones stay clean.
 */
export class LogoutCleaner<T extends object = Target> {
  private readonly values = new Map<keyof T, unknown>();
  private readonly actions: (() => unknown)[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    logout: AppEvent<[]>,
    private readonly target: T,
    names: (keyof T)[] = [],
  ) {
    for (const name of names) this.addValue(name);
    this.unsubscribe = logout.on(() => this.clean());
  }

  /** Keeps a deep copy of the value, or of the target's current member when no value is given. */
  addValue<K extends keyof T>(name: K, value?: T[K]): this {
    const source = arguments.length > 1 ? value : this.target[name];
    this.values.set(name, cloneDeep(source));
    return this;
  }

  addAction(...actions: (() => unknown)[]): this {
    this.actions.push(...actions);
    return this;
  }

  /** Stops acting on logouts (for an owner that goes away before the app does). */
  destroy(): void {
    this.unsubscribe();
  }

  private clean(): void {
    for (const [name, value] of this.values) this.target[name] = cloneDeep(value) as T[keyof T];
    for (const action of this.actions) action();
  }
}

/** Makes `LogoutCleaner`s bound to the app's "session:logout" event. */
@Injectable({ providedIn: 'root' })
export class LogoutCleanerFactory {
  private readonly events = inject(AppEvents);

  /** A cleaner that at once keeps deep copies of the named members of the target. */
  create<T extends object>(target: T, ...names: (keyof T)[]): LogoutCleaner<T> {
    return new LogoutCleaner(this.events.evtLogout, target, names);
  }
}
