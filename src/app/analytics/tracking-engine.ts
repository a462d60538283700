import { inject } from '@angular/core';
import { CONFIG } from '../core/config';
import type { HttpFailure } from '../net/http';
import { rewriteCrashPayload, scrubCredentials, serverErrorDetails, type CrashPayload } from './crash-report';
import { sinkAnalytics, sinkCrash } from './sink-clients';
import { CRASH_REPORT_SETTINGS, TRACKING_DEVICE, isPlainRecord, type Traits } from './tracking';
import { TRACKING_VENDORS, type AnalyticsClient, type CrashClient } from './tracking-clients';
import { TrackingSink } from './tracking-sink';

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** A client that is started lazily: calls wait in a queue until it is there, and are dropped if it fails. */
class Lazy<C> {
  private client: C | null = null;
  private queue: ((c: C) => void)[] | null = [];

  constructor(start: C | Promise<C>, what: string) {
    if (typeof (start as Promise<C>).then !== 'function') {
      this.client = start as C;
      this.queue = null;
      return;
    }
    (start as Promise<C>).then(
      (client) => {
        this.client = client;
        const queued = this.queue ?? [];
        this.queue = null;
        for (const call of queued) this.safely(call);
      },
      (error) => {
        console.warn(`--- [tracking] ${what} is off: its library did not load`, error);
        this.queue = null;
      },
    );
  }

  call(fn: (c: C) => void): void {
    if (this.client) this.safely(fn);
    else this.queue?.push(fn);
  }

  private safely(fn: (c: C) => void): void {
    try {
      fn(this.client as C);
    } catch (error) {
      console.warn('--- [tracking] the client failed', error);
    }
  }
}

/**
 * The work behind `Tracking`, made by it when `run` is called: the clients of analytics and crash reporting
 * and what each call hands them. With no key configured every call goes to the in-memory `TrackingSink`,
 * so nothing leaves the machine. The hosted libraries are loaded only when a key is set.
 */
export class TrackingEngine {
  private readonly config = inject(CONFIG);
  private readonly sink = inject(TrackingSink);
  private readonly vendors = inject(TRACKING_VENDORS);
  private readonly deviceInfo = inject(TRACKING_DEVICE);
  private readonly crashSettings = inject(CRASH_REPORT_SETTINGS);

  private analytics: Lazy<AnalyticsClient> | null = null;
  private crash: Lazy<CrashClient> | null = null;
  private model: string | undefined;

  /** Starts the clients; `openedAt`: when the app asked for it. */
  run(openedAt: Date): void {
    this.deviceInfo.model().then(
      (model) => (this.model = model),
      () => undefined,
    );
    this.startAnalytics(openedAt);
    this.startCrashReporting();
  }

  /** Whether analytics runs (hosted or into the sink). */
  get analyticsRuns(): boolean {
    return this.analytics !== null;
  }

  /** Whether crash reporting runs (hosted or into the sink). */
  get crashReportingRuns(): boolean {
    return this.crash !== null;
  }

  /** Tells analytics who the user is (the device text is added to the traits); sets the crash-report user. */
  identify(userId: string | number, traits?: Traits): void {
    const withDevice = isPlainRecord(traits) ? { ...traits, device: this.device } : traits;
    const email = typeof traits?.['email'] === 'string' ? traits['email'] : undefined;
    this.identifyAs(userId, withDevice, email);
  }

  /** Identify with the consent fields of the record only. */
  updateIdentify(userId: string | number | null | undefined, record: Traits = {}): void {
    if (userId === null || userId === undefined || userId === '' || !this.analytics) return;
    const traits: Traits = {};
    if (isPlainRecord(record)) for (const key of ['gdpr_accepted', 'gdpr_version']) if (key in record) traits[key] = record[key];
    this.identifyAs(userId, traits, undefined);
  }

  /** One analytics event; the device text and the app id always go with it. */
  track(event: string, properties?: Traits): void {
    if (!this.analytics) return;
    const props = { ...(isPlainRecord(properties) ? properties : {}), device: this.device, appId: this.config.appId };
    this.analytics.call((c) => c.track(event, props));
  }

  /** One screen view, with the device text and the app id like an event. */
  page(name: string, properties?: Traits): void {
    if (!this.analytics) return;
    const props = { ...(isPlainRecord(properties) ? properties : {}), device: this.device, appId: this.config.appId };
    this.analytics.call((c) => c.page(name, props));
  }

  /** Analytics forgets the user (at sign-out). */
  reset(): void {
    this.analytics?.call((c) => c.reset());
  }

  /**
   * One crash report. A value that is not an error becomes one ("HTTP <status>" when it has a status,
   * else "Unknown error") and goes along as custom data. Never fails the caller.
   */
  error(error: unknown, data?: unknown, tags?: string[]): void {
    let err: Error;
    let custom = data;
    if (error instanceof Error) {
      err = error;
    } else {
      const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
      err = new Error(status ? `HTTP ${status}` : 'Unknown error');
      if (error !== undefined && error !== null) custom = { data, err: error };
    }
    if (!this.crash) return;
    const safe = scrubCredentials(custom);
    const list = Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : [];
    this.crash.call((c) => c.send(err, safe, list));
  }

  /**
   * One crash report for a failed response; time-outs, successes and redirects (200 to 399), 451 and 599
   * are not reported. A response without status (-1) is.
   */
  serverError(failure: Partial<HttpFailure> | null | undefined): void {
    if (!this.crash || !failure || typeof failure !== 'object' || failure.didTimeout) return;
    const status = failure.status;
    if (typeof status === 'number' && ((status >= 200 && status <= 399) || status === 451 || status === 599)) return;
    const details = serverErrorDetails(failure);
    const err = new Error(`Server Error ${status}`);
    // One fixed frame in the main script: the rewrite points it at the published script.
    err.stack = `Error: Server Error ${status}\n    at error (file:///${this.crashSettings.mainScript}:1:1)`;
    this.error(err, details, ['server']);
  }

  /** The device text: "iOS,iPhone", "iOS,iPad", "Android", "Android,Tablet" or "null". */
  get device(): string {
    switch (this.deviceInfo.platform()) {
      case 'ios':
        return ['iOS', this.model?.startsWith('iPhone') ? 'iPhone' : 'iPad'].join(',');
      case 'android':
        return this.deviceInfo.isTablet() ? ['Android', 'Tablet'].join(',') : 'Android';
      default:
        return 'null';
    }
  }

  private identifyAs(userId: string | number, traits: Traits | undefined, email: string | undefined): void {
    const id = String(userId);
    this.analytics?.call((c) => c.identify(id, traits));
    this.crash?.call((c) => c.setUser({ identifier: id, isAnonymous: false, ...(email ? { email } : {}) }));
  }

  private startAnalytics(openedAt: Date): void {
    const { segmentApiKey, appId } = this.config;
    if (!segmentApiKey) {
      this.analytics = new Lazy(sinkAnalytics(this.sink), 'analytics');
    } else if (appId) {
      const hideMessengerLauncher = () =>
        (window as { Intercom?: (cmd: string, arg: unknown) => void }).Intercom?.('update', { hide_default_launcher: true });
      this.analytics = new Lazy(this.vendors.analytics(segmentApiKey, hideMessengerLauncher), 'analytics');
    } else {
      return;
    }
    // Waits in the queue until the client is ready.
    this.track('App Opened', { openDate: openedAt.toString() });
  }

  private startCrashReporting(): void {
    const { raygunApiKey, brand, isProduction, appVersion, appBuild } = this.config;
    const tags = ['v2', brand, isProduction ? 'production' : 'staging'];
    const version = `${appVersion}.${appBuild}`;
    const platformName = () => PLATFORM_NAMES[this.deviceInfo.platform()] ?? null;
    if (!raygunApiKey) {
      this.crash = new Lazy(sinkCrash(this.sink, { tags, version }, platformName), 'crash reporting');
      return;
    }
    const { sourceMapDomain, mainScript, frameworkScript } = this.crashSettings;
    const publishedMainScript = sourceMapDomain ? `http://${appBuild}-${brand}.${sourceMapDomain}/${mainScript}` : null;
    const beforeSend = (payload: CrashPayload) =>
      rewriteCrashPayload(payload, { mainScript, frameworkScript, publishedMainScript, platformName: platformName() });
    this.crash = new Lazy(this.vendors.crash({ apiKey: raygunApiKey, tags, version, beforeSend }), 'crash reporting');
  }
}
