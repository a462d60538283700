import type { VornPluginObject } from '../../app/device/vorn-types';
import { NativeWebPlugin } from './native-web-plugin';

/**
 * Puts the browser plugin in place of the native one when the page has none, and publishes its
 * test and control handle on `__vornWeb`. Answers the plugin object the app will use.
 */
export function installNativeWeb(win: Window = window): VornPluginObject {
  if (win.VornPlugin) return win.VornPlugin;
  const plugin = new NativeWebPlugin({ win });
  // The store's database opens while the app starts, rather than when the app first reads it.
  plugin.dataStore.prepare();
  win.VornPlugin = plugin;
  win.__vornWeb = plugin.control();
  return plugin;
}
