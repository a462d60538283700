/*
 * Feeds positions from the web view's position service to the native plugin object, from where
 * they come back as Update events. A watch starts only when tracking was asked for, permission is
 * granted and a position service is present. startTracking and the permission handler both go
 * through startWatch, so the two may come in either order.
 */
import { Injectable } from '@angular/core';
import type { AppEvent } from '../../core/event';
import type { NativeLocation, PluginEvent, VornPluginObject } from '../vorn-types';
import { VornTarget } from './vorn-target';

/** The web view's position service (the part of it this target uses). */
export interface PositionService {
  watchPosition(
    success: (p: { coords: { latitude: number; longitude: number } }) => void,
    error?: (e: unknown) => void,
    options?: unknown,
  ): number;
  clearWatch(id: number): void;
}

@Injectable({ providedIn: 'root' })
export class LocationTarget extends VornTarget {
  readonly targetName = 'Location';
  declare setup?: (options: { defaultLocation?: unknown; defaultZoom?: number; permissionAlert?: unknown }) => void;
  declare readonly evtUpdate: AppEvent<[NativeLocation]>;

  isTracking = false;
  hasTrackingPermission = false;
  private plugin: VornPluginObject | null = null;
  private positions: PositionService | null = null;
  /**
   * Id of the running watch, or null. It is compared with null, because an id of 0 would count as
   * false.
   */
  private watchId: number | null = null;

  constructor() {
    super();
    this.binder()
      .addActions('Setup')
      .addEvents('Update')
      .addEventHandler('PermissionChange', (e: PluginEvent) => this.onPermissionChange(e));
  }

  initPlugin(plugin: VornPluginObject, positions: PositionService | null): void {
    this.plugin = plugin;
    this.positions = positions;
  }

  startTracking(): void {
    this.isTracking = true;
    this.startWatch();
  }

  /**
   * Leaves the permission flag alone, so a later startTracking needs no new permission event.
   */
  stopTracking(): void {
    this.isTracking = false;
    this.stopWatch();
  }

  private onPermissionChange(e: PluginEvent): boolean {
    // Only the boolean true counts as a grant; other data is taken as a refusal.
    const granted = e.data === true;
    if (granted !== this.hasTrackingPermission) {
      this.hasTrackingPermission = granted;
      if (granted) {
        if (this.isTracking) this.startWatch();
      } else {
        // isTracking stays as it is, so a new grant starts the watch again without another
        // startTracking.
        this.stopWatch();
      }
    }
    // False keeps the event from going on to listeners.
    return false;
  }

  private startWatch(): void {
    console.log('--- [geolocation/startWatch]');
    // A second watch would overwrite the id of the first, which could then no longer be cleared.
    if (this.watchId !== null || !this.isTracking || !this.hasTrackingPermission || !this.positions) return;
    this.watchId = this.positions.watchPosition(
      (p) => this.plugin?.dispatchLocation?.({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => console.warn('--- [geolocation/watch] ', e),
      { enableHighAccuracy: true },
    );
    console.log('--- [geolocation/startWatch] done');
  }

  private stopWatch(): void {
    console.log('--- [geolocation/stopWatch]');
    if (this.watchId === null || !this.positions) return;
    this.positions.clearWatch(this.watchId);
    this.watchId = null;
    console.log('--- [geolocation/stopWatch] done');
  }
}
