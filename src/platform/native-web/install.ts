import type { VornPluginObject } from '../../app/device/vorn-types';
import { NativeWebPlugin } from './native-web-plugin';

/**
 * Puts the browser plugin in place of the native one when the page has none, and publishes its
 * test and control handle on `__vornWeb`. Answers the plugin object the app will use.
 */
export function installNativeWeb(win: Window = window): VornPluginObject {
  if (win.VornPlugin) return win.VornPlugin;
  const plugin = new NativeWebPlugin({ win });
  win.VornPlugin = plugin;
  win.__vornWeb = plugin.control();
  return plugin;
}
