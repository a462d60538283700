import type { CrashPayload } from './crash-report';
import type { TrackingVendors } from './tracking-clients';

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
