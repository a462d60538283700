import { Injectable, inject } from '@angular/core';
import { AppEvent, EventFactory } from '../core/event';
import type { PluginEvent, VornPluginObject } from './vorn-types';

/** A handler of a native event: answering anything but true swallows the event. */
export type PluginEventHandler = (event: PluginEvent) => unknown;

/** What a target carries so its binder can declare events, handlers and hooks on it. */
export interface BindableTarget {
  readonly targetName: string;
  eventHandlers: Record<string, PluginEventHandler>;
  actionHooks: Record<string, (...args: any[]) => unknown>;
}

/** First letter in lower case: the operation name of a wire action ("SetMapStyle" -> `setMapStyle`). */
export function lowerFirst(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/** Declares one target's actions, promise actions, events, handlers and hooks, and binds its actions. */
export class Binder {
  private actions: string[] = [];
  private promiseActions: string[] = [];

  constructor(
    readonly target: BindableTarget,
    private readonly events: EventFactory,
  ) {}

  addActions(...names: string[]): this {
    this.actions = names;
    return this;
  }

  addPromiseActions(...names: string[]): this {
    this.promiseActions = names;
    return this;
  }

  addEvents(...names: string[]): this {
    const t = this.target as unknown as Record<string, AppEvent>;
    for (const name of names) t['evt' + name] = this.events.event(`VornPlugin:${this.target.targetName}:${name}`);
    return this;
  }

  addEventHandler(name: string, handler: PluginEventHandler): this {
    this.target.eventHandlers[name] = handler.bind(this.target);
    return this;
  }

  addActionHook(name: string, hook: (...args: any[]) => unknown): this {
    this.target.actionHooks[name] = hook.bind(this.target);
    return this;
  }

  /** From here on the target has its action operations. */
  bind(plugin: VornPluginObject): void {
    const t = this.target as unknown as Record<string, unknown>;
    const name = this.target.targetName;
    for (const action of this.actions) {
      t[lowerFirst(action)] = (...args: unknown[]) => plugin.exec(name, action, ...args);
    }
    for (const action of this.promiseActions) {
      t[lowerFirst(action)] = (...args: unknown[]) => plugin.exec(name, action, '$q', ...args);
    }
  }
}

/** Every binder made, so the plugin object can be bound to all targets at once. */
@Injectable({ providedIn: 'root' })
export class BinderService {
  private readonly events = inject(EventFactory);
  private readonly binders: Binder[] = [];

  create(target: BindableTarget): Binder {
    const binder = new Binder(target, this.events);
    this.binders.push(binder);
    return binder;
  }

  bind(plugin: VornPluginObject): void {
    for (const b of this.binders) b.bind(plugin);
  }
}
