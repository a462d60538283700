import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the platform implements a device plugin (a browser has no keyboard or status-bar plugin; a
 * phone has both). Calls to a plugin the platform lacks fail, so the services ask this first.
 */
export const PLUGIN_AVAILABLE = new InjectionToken<(name: string) => boolean>('device plugin availability', {
  providedIn: 'root',
  factory: () => (name: string) => Capacitor.isPluginAvailable(name),
});
