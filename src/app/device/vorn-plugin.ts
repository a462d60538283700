/*
 * Connects the native plugin object to the app's injected targets. At set-up the service stores
 * the plugin, gives it the promise factory, itself as target map and two dispatch callbacks, binds
 * it, starts three targets, and only then opens the event channel. An event from that channel is
 * looked up by target name among the service's own properties; the target's handler runs first and
 * decides whether the event is also emitted to the app. Locations take the same way out as events,
 * under a fixed target and name.
 */
import { Injectable, inject } from '@angular/core';
import { EventFactory } from '../core/event';
import { BinderService } from './binder';
import type { PositionService } from './targets/location-target';
import { AppTarget } from './targets/app-target';
import { DataStoreTarget } from './targets/data-store-target';
import { FilesTarget } from './targets/files-target';
import { InAppAddonTarget } from './targets/in-app-addon-target';
import { LocationTarget } from './targets/location-target';
import { LoginTarget } from './targets/login-target';
import { MainMapTarget } from './targets/main-map-target';
import { NetworkConnectionTarget } from './targets/network-connection-target';
import { OfflineAreaTarget } from './targets/offline-area-target';
import { PermissionTarget } from './targets/permission-target';
import { PushTarget } from './targets/push-target';
import { SignatureCanvasTarget } from './targets/signature-canvas-target';
import type { VornTarget } from './targets/vorn-target';
import type { Deferred, NativeLocation, PluginEvent, PromiseFactory, VornPluginObject } from './vorn-types';

/** The asynchronous-result factory handed to the plugin object. */
export const promiseFactory: PromiseFactory = {
  // The Promise executor runs synchronously, so both functions are assigned before the return;
  // that is what makes the definite-assignment marks hold.
  defer<T>(): Deferred<T> {
    let resolve!: (v: T) => void;
    let reject!: (e?: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  },
};

/** The app's side of the native plugin: the twelve targets, event routing and the set-up. */
@Injectable({ providedIn: 'root' })
export class VornPluginService {
  private readonly binders = inject(BinderService);
  private readonly events = inject(EventFactory);

  /**
   * These property names are lookup keys: targetMap exposes them to the plugin and target() reads
   * them by an event's target text. Renaming one cuts its events off from their handlers.
   */
  readonly App = inject(AppTarget);
  readonly Push = inject(PushTarget);
  readonly Permission = inject(PermissionTarget);
  readonly Login = inject(LoginTarget);
  readonly Location = inject(LocationTarget);
  readonly DataStore = inject(DataStoreTarget);
  readonly Files = inject(FilesTarget);
  readonly NetworkConnection = inject(NetworkConnectionTarget);
  readonly MainMap = inject(MainMapTarget);
  readonly OfflineArea = inject(OfflineAreaTarget);
  readonly SignatureCanvas = inject(SignatureCanvasTarget);
  readonly InAppAddon = inject(InAppAddonTarget);

  /**
   * Null until initPlugin has run.
   */
  plugin: VornPluginObject | null = null;

  initPlugin(plugin: VornPluginObject, positions: PositionService | null): void {
    this.plugin = plugin;
    plugin.$q = promiseFactory;
    plugin.targetMap = this as unknown as Record<string, unknown>;
    // Arrow functions keep `this` bound to the service when the plugin calls them as plain
    // functions.
    plugin.dispatchEvent = (e) => this.dispatchEvent(e);
    plugin.dispatchLocation = (l) => this.dispatchLocation(l);

    this.binders.bind(plugin);

    this.Permission.initPlugin();
    this.Location.initPlugin(plugin, positions);
    this.Files.initPlugin();

    // Comes after the callbacks, the binding and the targets' own set-up, so an event delivered as
    // soon as the channel opens finds them in place.
    plugin.exec('Event', 'Setup', (e: PluginEvent) => this.onPluginEvent(e));
    for (const target of ['DataStore', 'NetworkConnection', 'OfflineArea', 'Push']) plugin.exec(target, 'Setup');
  }

  dispatchEvent(e: PluginEvent): void {
    // Target 'Location' with name 'Update' gives 'VornPlugin:Location:Update'; without a target
    // the empty part is dropped, giving 'VornPlugin:Update'.
    const name = ['VornPlugin', e.target, e.name].filter((p) => p !== undefined && p !== null && p !== '').join(':');
    this.events.event(name).emit(e.data);
  }

  dispatchLocation(location: NativeLocation): void {
    this.dispatchEvent({ target: 'Location', name: 'Update', data: location });
  }

  /** The event channel's callback: a target's handler may swallow the event, else it is emitted. */
  onPluginEvent(e: PluginEvent): void {
    if (!e || typeof e.name !== 'string') {
      console.warn('--- [vornPlugin/onPluginEvent] malformed event', e);
      return;
    }
    const target = e.target ? this.target(e.target) : undefined;
    const handler = target?.eventHandlers[e.name];
    // Only a strict true lets the event go on. A handler that returns nothing swallows it, while
    // an event without a handler is emitted.
    if (handler && handler(e) !== true) return;
    this.dispatchEvent(e);
  }

  private target(name: string): VornTarget | undefined {
    // The name comes from the event, so it may hit any member: 'dispatchEvent' finds a function,
    // which is no target, and the event is then emitted without a handler.
    const t = (this as unknown as Record<string, unknown>)[name];
    return t && typeof t === 'object' && 'eventHandlers' in t ? (t as VornTarget) : undefined;
  }
}
