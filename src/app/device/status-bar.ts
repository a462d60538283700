import { Injectable, InjectionToken, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PLUGIN_AVAILABLE } from './plugin-availability';

/** The part of the platform's status-bar plugin the app uses. */
export interface StatusBarPlugin {
  setStyle(options: { style: Style }): Promise<void>;
}

/** The status-bar plugin, or null where the platform has none (a browser). */
export const STATUS_BAR_PLUGIN = new InjectionToken<StatusBarPlugin | null>('status bar plugin', {
  providedIn: 'root',
  // Wrapped: the plugin object answers every member, so the injector would take it for a destroyable service.
  factory: () =>
    inject(PLUGIN_AVAILABLE)('StatusBar') ? { setStyle: (options) => StatusBar.setStyle(options) } : null,
});

/** The status bar's style: "light" (light content) or "dark" (dark content). */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly plugin = inject(STATUS_BAR_PLUGIN);

  currentStyle = 'light';

  /** Takes the style; with the plugin present an unknown style is a programming error and throws. */
  setStyle(style: string): void {
    this.currentStyle = style;
    if (!this.plugin) return;
    // The plugin names its styles after the background: Dark is light text, Light is dark text.
    let pluginStyle: Style;
    if (style === 'light') pluginStyle = Style.Dark;
    else if (style === 'dark') pluginStyle = Style.Light;
    else throw new Error(`Unknown status bar style: '${style}'`);
    this.plugin.setStyle({ style: pluginStyle }).catch((e: unknown) => console.warn('--- [statusBar/setStyle]', e));
  }
}
