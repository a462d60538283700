import type { NativeLocation } from '../../app/device/vorn-types';
import type { WebContext, WebTarget } from './native-web-plugin';

/**
 * Location in the browser: keeps the Setup record and tells the app whether it may track the position
 * (PermissionChange, data true or false) from the browser's geolocation permission, at Setup and on
 * every change of it. Where the browser has not decided yet ("prompt", or no permission query), it asks
 * once, as the phone does at start, and reports the answer. While the browser allows it, it watches the
 * browser's position for the map ("you are here", the locate button); the app's own positions come
 * from its watch of navigator.geolocation.
 */
export class LocationWebTarget implements WebTarget {
  /** {defaultLocation, defaultZoom, permissionAlert}, as given at Setup. */
  setup: unknown = null;
  /** Where the browser last said the user is; null while it gives no position. */
  position: NativeLocation | null = null;
  /** Told of every new position (the map's dot and follow mode). */
  onPosition: (() => void) | null = null;
  private watching = false;
  private watchId: number | null = null;

  constructor(private readonly ctx: WebContext) {}

  readonly actions = {
    Setup: (record: unknown) => {
      this.setup = record ?? null;
      this.watchPermission();
    },
  };

  private report(granted: boolean): void {
    this.ctx.raise({ target: 'Location', name: 'PermissionChange', data: granted });
    if (granted) this.startWatch();
    else this.stopWatch();
  }

  /** Asks the browser for a position, which makes it ask the user when it has not decided yet. */
  private ask(): void {
    const geo = this.ctx.win.navigator?.geolocation;
    if (!geo) return this.report(false);
    geo.getCurrentPosition(
      (p) => {
        this.keep(p);
        this.report(true);
      },
      () => this.report(false),
    );
  }

  private keep(p: GeolocationPosition | null | undefined): void {
    const latitude = Number(p?.coords?.latitude);
    const longitude = Number(p?.coords?.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const held = this.position;
    if (held && held.latitude === latitude && held.longitude === longitude) return;
    this.position = { latitude, longitude };
    this.onPosition?.();
  }

  private startWatch(): void {
    const geo = this.ctx.win.navigator?.geolocation;
    if (this.watchId !== null || typeof geo?.watchPosition !== 'function') return;
    this.watchId = geo.watchPosition(
      (p) => this.keep(p),
      () => undefined,
      { enableHighAccuracy: true },
    );
  }

  private stopWatch(): void {
    if (this.watchId !== null) this.ctx.win.navigator?.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.position === null) return;
    this.position = null;
    this.onPosition?.();
  }

  private watchPermission(): void {
    if (this.watching) return;
    this.watching = true;
    const permissions = this.ctx.win.navigator?.permissions;
    if (!permissions?.query) return this.ask();
    permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (status.state === 'prompt') {
          this.report(false);
          this.ask();
        } else {
          this.report(status.state === 'granted');
        }
        status.addEventListener('change', () => this.report(status.state === 'granted'));
      },
      () => this.ask(),
    );
  }
}
