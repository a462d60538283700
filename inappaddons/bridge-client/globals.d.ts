/*
 * Adds the bridge's two objects to Window, both optional.
 */
import type { QuorvikAddonHost, QuorvikJSLibApi } from './addon-protocol';

declare global {
  interface Window {
    QuorvikAddon?: QuorvikAddonHost;
    QuorvikJSLib?: QuorvikJSLibApi;
  }
}
