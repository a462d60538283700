import { Injectable } from '@angular/core';

/**
 * Analytics events and crash reports. Until the hosted clients are wired in, every call is written to
 * the console only, so nothing leaves the machine.
 */
@Injectable({ providedIn: 'root' })
export class Tracking {
  /** Starts the analytics client, once the app is online. */
  start(): void {
    console.debug('--- [tracking/start]');
  }

  track(event: string, properties: Record<string, unknown> = {}): void {
    console.debug('--- [tracking/track]', event, properties);
  }

  page(name: string, properties: Record<string, unknown> = {}): void {
    console.debug('--- [tracking/page]', name, properties);
  }

  identify(userId: string, traits: Record<string, unknown> = {}): void {
    console.debug('--- [tracking/identify]', userId, traits);
  }

  reset(): void {
    console.debug('--- [tracking/reset]');
  }

  /** An unexpected failure, with a short English context. */
  error(error: unknown, context: string, data: Record<string, unknown> = {}): void {
    console.error('--- [tracking/error]', context, error, data);
  }
}
