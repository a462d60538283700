import { InjectionToken } from '@angular/core';
import type { CrashPayload } from './crash-report';
import type { CrashUser, TrackingSink } from './tracking-sink';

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

const quiet = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
};

/** The hosted analytics and crash-reporting services, through their client libraries. */
export const hostedVendors: TrackingVendors = {
  async analytics(writeKey, onReady) {
    const { AnalyticsBrowser } = await import('@segment/analytics-next');
    const analytics = AnalyticsBrowser.load({ writeKey });
    // A blocked or failing load stays inside the client; calls keep waiting in its queue.
    quiet(analytics);
    quiet(analytics.ready(onReady));
    return {
      identify: (userId, traits) => quiet(analytics.identify(userId, traits)),
      track: (event, properties) => quiet(analytics.track(event, properties)),
      page: (name, properties) => quiet(analytics.page(name, properties)),
      reset: () => quiet(analytics.reset()),
    };
  },

  async crash(options) {
    const rg4js = (await import('raygun4js')).default;
    // Loaded after the page: the instance is set up directly (the command queue only acts at page load).
    const raygun = rg4js('getRaygunInstance');
    raygun
      // Timer callbacks are not wrapped: their uncaught errors reach the page's error event, which the
      // attached client reports (below); wrapping would report each twice.
      .init(options.apiKey, { wrapAsynchronousCallbacks: false, disablePulse: true })
      .withTags(options.tags)
      .setVersion(options.version)
      .onBeforeSend((payload) => options.beforeSend(payload as unknown as CrashPayload) as never)
      // Attached to the page's unhandled errors, which it then reports by itself.
      .attach();
    return {
      setUser: (user) => void raygun.setUser(user.identifier, user.isAnonymous, user.email),
      send: (error, customData, tags) => void raygun.send(error, customData, tags),
    };
  },
};

/** The hosted clients; tests put their own in. */
export const TRACKING_VENDORS = new InjectionToken<TrackingVendors>('tracking vendors', {
  providedIn: 'root',
  factory: () => hostedVendors,
});

/** Analytics without a key: every call is kept in the sink. */
export function sinkAnalytics(sink: TrackingSink): AnalyticsClient {
  return {
    identify: (userId, traits) => sink.addAnalytics({ kind: 'identify', userId, ...(traits ? { traits } : {}) }),
    track: (event, properties) => sink.addAnalytics({ kind: 'track', event, properties }),
    page: (name, properties) => sink.addAnalytics({ kind: 'page', name, properties }),
    reset: () => sink.addAnalytics({ kind: 'reset' }),
  };
}

/** Crash reporting without a key: every report is kept in the sink, as the hosted client would send it. */
export function sinkCrash(sink: TrackingSink, options: Pick<CrashClientOptions, 'tags' | 'version'>, platformName: () => string | null): CrashClient {
  let user: CrashUser | null = null;
  return {
    setUser: (u) => {
      user = { ...u };
    },
    send: (error, customData, tags) => {
      const all = [...options.tags, ...tags];
      const platform = platformName();
      if (platform && !all.includes(platform)) all.push(platform);
      sink.addCrashReport({
        name: error.name,
        message: error.message,
        ...(error.stack ? { stack: error.stack } : {}),
        customData,
        tags: all,
        user,
        version: options.version,
      });
    },
  };
}
