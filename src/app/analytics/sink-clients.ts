import type { AnalyticsClient, CrashClient, CrashClientOptions } from './tracking-clients';
import type { CrashUser, TrackingSink } from './tracking-sink';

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
