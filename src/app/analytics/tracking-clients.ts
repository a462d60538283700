import { InjectionToken } from '@angular/core';
import type { CrashPayload } from './crash-report';
import type { CrashUser } from './tracking-sink';

/** The analytics calls the app makes. */
export interface AnalyticsClient {
  identify(userId: string, traits?: Record<string, unknown>): void;
  track(event: string, properties: Record<string, unknown>): void;
  page(name: string, properties: Record<string, unknown>): void;
  reset(): void;
}

/** The crash-reporting calls the app makes. */
export interface CrashClient {
  setUser(user: CrashUser): void;
  send(error: Error, customData: unknown, tags: string[]): void;
}

export interface CrashClientOptions {
  apiKey: string;
  tags: string[];
  version: string;
  /** Run over every report before it is sent, also those the client makes by itself. */
  beforeSend: (payload: CrashPayload) => CrashPayload;
}

/** Starts the hosted clients. Each library is loaded only when its client is started. */
export interface TrackingVendors {
  analytics(writeKey: string, onReady: () => void): Promise<AnalyticsClient>;
  crash(options: CrashClientOptions): Promise<CrashClient>;
}

/** The hosted clients; tests put their own in. */
export const TRACKING_VENDORS = new InjectionToken<TrackingVendors>('tracking vendors', {
  providedIn: 'root',
  // Their code comes with the first client started.
  factory: (): TrackingVendors => ({
    analytics: (writeKey, onReady) => import('./hosted-vendors').then((m) => m.hostedVendors.analytics(writeKey, onReady)),
    crash: (options) => import('./hosted-vendors').then((m) => m.hostedVendors.crash(options)),
  }),
});
