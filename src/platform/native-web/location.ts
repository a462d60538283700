import type { WebContext, WebTarget } from './native-web-plugin';

/**
 * Location in the browser: keeps the Setup record and tells the app whether it may track the position
 * (PermissionChange, data true or false) from the browser's geolocation permission, at Setup and on
 * every change of it. Where the browser has not decided yet ("prompt", or no permission query), it asks
 * once, as the phone does at start, and reports the answer. The positions themselves come from the
 * app's own watch of navigator.geolocation.
 */
export class LocationWebTarget implements WebTarget {
  /** {defaultLocation, defaultZoom, permissionAlert}, as given at Setup. */
  setup: unknown = null;
  private watching = false;

  constructor(private readonly ctx: WebContext) {}

  readonly actions = {
    Setup: (record: unknown) => {
      this.setup = record ?? null;
      this.watchPermission();
    },
  };

  private report(granted: boolean): void {
    this.ctx.raise({ target: 'Location', name: 'PermissionChange', data: granted });
  }

  /** Asks the browser for a position, which makes it ask the user when it has not decided yet. */
  private ask(): void {
    const geo = this.ctx.win.navigator?.geolocation;
    if (!geo) return this.report(false);
    geo.getCurrentPosition(
      () => this.report(true),
      () => this.report(false),
    );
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
