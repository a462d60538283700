import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { appBadge } from './app-badge';
import { ConnectionService } from './connection';
import { DeviceReady } from './device-ready';
import { KeyboardService } from './keyboard';
import { NetworkInfo } from './network-info';
import { SplashService } from './splash';
import type { PositionService } from './targets/location-target';
import { VornPluginService } from './vorn-plugin';

export const SPLASH_DELAY_MS = 1700;

/** The device layer: once the phone bridge is ready, the device plugins and the native bridge. */
@Injectable({ providedIn: 'root' })
export class DevicePluginsService {
  private readonly deviceReady = inject(DeviceReady);
  private readonly connection = inject(ConnectionService);
  private readonly splash = inject(SplashService);
  private readonly keyboard = inject(KeyboardService);
  readonly vorn = inject(VornPluginService);

  device: typeof Device | null = null;
  socialmessage: unknown = null;
  geolocation: PositionService | null = null;
  badge: unknown = null;

  /** Resolves once per launch when the native bridge is set up; fails when there is no bridge. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.deviceReady.ready.then(() => this.setup());
    // Callers handle the failure; an unobserved one must not end up as an uncaught error.
    this.ready.catch((e) => console.warn('--- [devicePlugins] ' + (e as Error).message));
  }

  private setup(): void {
    const plugin = window.VornPlugin;
    if (!plugin || typeof plugin.exec !== 'function') throw new Error('no native plugin bridge');
    this.device = Device;
    this.badge = appBadge();
    this.geolocation = typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
    this.keyboard.initPlugin(Keyboard);
    this.connection.initPlugin(new NetworkInfo());
    this.vorn.initPlugin(plugin, this.geolocation);
    setTimeout(() => this.splash.hide(), SPLASH_DELAY_MS);
  }
}
