import { inject } from '@angular/core';
import { Binder, BinderService, BindableTarget, PluginEventHandler } from '../binder';

/** The common base of the native plugin targets: a name, event handlers, action hooks and a binder. */
export abstract class VornTarget implements BindableTarget {
  abstract readonly targetName: string;
  eventHandlers: Record<string, PluginEventHandler> = {};
  actionHooks: Record<string, (...args: any[]) => unknown> = {};

  protected binder(): Binder {
    return inject(BinderService).create(this);
  }
}
