/*
 * Names the platform the app runs on, as Capacitor reports it.
 */
import { Capacitor } from '@capacitor/core';

/** "ios", "android" or "web". */
export function devicePlatform(): string {
  return Capacitor.getPlatform();
}

export function isIOS(): boolean {
  return devicePlatform() === 'ios';
}
