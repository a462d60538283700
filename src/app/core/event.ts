import { Injectable, inject } from '@angular/core';

/** What every listener receives first, before the event's own arguments. */
export interface EventRecord {
  name: string;
  /** The scope the event was emitted or broadcast from. */
  targetScope: EventScope;
  /** The scope whose listener is being called. */
  currentScope: EventScope;
}

export type EventListener = (record: EventRecord, ...args: any[]) => unknown;

/**
 * One node of the tree of event scopes: the root scope and, below it, one scope per screen and widget.
 * `emit` travels from a scope up to the root; `broadcast` travels from a scope down to every descendant.
 */
export class EventScope {
  private readonly listeners = new Map<string, EventListener[]>();
  private readonly children = new Set<EventScope>();
  private destroyed = false;

  constructor(readonly parent: EventScope | null = null) {
    parent?.children.add(this);
  }

  /** A new scope below this one; destroy it with the component that owns it. */
  child(): EventScope {
    return new EventScope(this);
  }

  /** Removes the scope, its listeners and its descendants from the tree. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of [...this.children]) c.destroy();
    this.listeners.clear();
    this.parent?.children.delete(this);
  }

  on(name: string, listener: EventListener): () => void {
    if (this.destroyed) return () => undefined;
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    let subscribed = true;
    return () => {
      // Only once: a second call must not remove another subscription of the same listener.
      if (!subscribed) return;
      subscribed = false;
      const current = this.listeners.get(name);
      if (!current) return;
      const i = current.indexOf(listener);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this.listeners.delete(name);
    };
  }

  /** Delivers to this scope's listeners and to those of every scope above it. */
  emit(name: string, ...args: unknown[]): void {
    for (let scope: EventScope | null = this; scope; scope = scope.parent) scope.deliver(name, this, args);
  }

  /** Delivers to this scope's listeners and to those of every scope below it. */
  broadcast(name: string, ...args: unknown[]): void {
    this.deliverDown(name, this, args);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  private deliverDown(name: string, target: EventScope, args: unknown[]): void {
    this.deliver(name, target, args);
    for (const c of [...this.children]) c.deliverDown(name, target, args);
  }

  private deliver(name: string, target: EventScope, args: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const record: EventRecord = { name, targetScope: target, currentScope: this };
    // A copy: listeners may unsubscribe (once) or subscribe while the event is delivered.
    for (const listener of [...list]) {
      try {
        listener(record, ...args);
      } catch (error) {
        // A failing listener must not keep the event from the others (a logout that skips the cache
        // clear, say); the error goes on to the global error handler.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

/** The app's root event scope, one for the life of the app. */
@Injectable({ providedIn: 'root' })
export class RootScope extends EventScope {
  constructor() {
    super(null);
  }
}

const DEREGISTER_PREFIX = '__qv_event_deregister_';

/** A named app event ("area:event") bound to a scope. */
export class AppEvent<A extends unknown[] = any[]> {
  readonly deregisterName: string;

  constructor(
    readonly name: string,
    readonly scope: EventScope,
  ) {
    this.deregisterName = DEREGISTER_PREFIX + name;
  }

  /**
   * Subscribes the handler; the returned function unsubscribes it. The same function is kept on the
   * handler, so `off(handler)` finds it (a handler subscribed twice keeps only the last one).
   */
  on(handler: (record: EventRecord, ...args: A) => unknown): () => void {
    const off = this.scope.on(this.name, handler as EventListener);
    (handler as any)[this.deregisterName] = off;
    return off;
  }

  off(handler: (record: EventRecord, ...args: A) => unknown): void {
    const off = (handler as any)?.[this.deregisterName];
    if (typeof off === 'function') {
      off();
      delete (handler as any)[this.deregisterName];
    }
  }

  once(handler: (record: EventRecord, ...args: A) => unknown, thisArg?: unknown): () => void {
    const off = this.scope.on(this.name, (record, ...args) => {
      off();
      return handler.call(thisArg, record, ...(args as A));
    });
    return off;
  }

  emit(...args: A): void {
    this.scope.emit(this.name, ...args);
  }

  broadcast(...args: A): void {
    this.scope.broadcast(this.name, ...args);
  }
}

/** The `event` factory: makes events on the root scope unless another scope is given. */
@Injectable({ providedIn: 'root' })
export class EventFactory {
  private readonly root = inject(RootScope);

  event<A extends unknown[] = any[]>(name: string, scope: EventScope = this.root): AppEvent<A> {
    return new AppEvent<A>(name, scope);
  }
}
