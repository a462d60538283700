import { Injectable, InjectionToken, Injector, inject, runInInjectionContext } from '@angular/core';
import { Device } from '@capacitor/device';
import { isPlatform } from '@ionic/core/components';
import { devicePlatform } from '../device/platform-info';
import type { HttpFailure } from '../net/http';
import { FirstScreen } from '../utils/first-screen';
import { lazyCode } from '../utils/lazy-code';
import type { TrackingEngine } from './tracking-engine';

/** What the device text and the platform tag are made of. */
export interface TrackingDevice {
  /** "ios", "android" or "web". */
  platform(): string;
  isTablet(): boolean;
  /** The device model ("iPhone14,2"), read once. */
  model(): Promise<string | undefined>;
}

export const TRACKING_DEVICE = new InjectionToken<TrackingDevice>('tracking device', {
  providedIn: 'root',
  factory: () => ({
    platform: devicePlatform,
    isTablet: () => isPlatform('tablet'),
    model: () => Device.getInfo().then((info) => info.model),
  }),
});

/** Build settings of the crash reports' stack rewrite. */
export interface CrashReportSettings {
  /** The domain under which each build's script and source map are published; empty: not published. */
  sourceMapDomain: string;
  /** File name of the app's main script. */
  mainScript: string;
  /** File name of the screen framework's script (the bundle that runs the framework's and zone's code). */
  frameworkScript: string;
}

/** The file name of the page's script whose name starts with the prefix (the build adds a hash). */
function pageScript(prefix: string, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  for (const s of Array.from(document.querySelectorAll('script[src]'))) {
    const name = (s.getAttribute('src') ?? '').split(/[?#]/)[0].split('/').pop() ?? '';
    if (name.startsWith(prefix) && name.endsWith('.js')) return name;
  }
  return fallback;
}

export const CRASH_REPORT_SETTINGS = new InjectionToken<CrashReportSettings>('crash report settings', {
  providedIn: 'root',
  factory: () => ({
    sourceMapDomain: '',
    mainScript: pageScript('main', 'main.js'),
    frameworkScript: pageScript('polyfills', 'polyfills.js'),
  }),
});

export type Traits = Record<string, unknown>;

export function isPlainRecord(v: unknown): v is Traits {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A record as it was at the call, however the caller changes it afterwards. */
function asCalled<T>(value: T): T {
  return isPlainRecord(value) ? ({ ...value } as T) : value;
}

type EngineCode = typeof import('./tracking-engine');

/**
 * Fetches the code behind `Tracking`, which the first screen does not carry: once the first screen has been
 * drawn, so that it does not compete with it.
 */
export const TRACKING_ENGINE_CODE = new InjectionToken<() => Promise<EngineCode>>('tracking engine code', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => injector.get(FirstScreen).drawn.then(() => import('./tracking-engine'));
  },
});

/**
 * The app's one door to analytics (who the user is, what the user does) and crash reporting (unexpected
 * failures, failed server responses). Nothing is sent before `run`; with no key configured every call
 * goes to the in-memory `TrackingSink`, so nothing leaves the machine. The hosted libraries are loaded
 * only when a key is set, after start-up.
 *
 * The work behind the calls is fetched once `run` has been called and the first screen drawn: until it has
 * come, every call from `run` on waits in order, and goes to it in that order; when it cannot be fetched,
 * the calls keep waiting and the next call tries again.
 */
@Injectable({ providedIn: 'root' })
export class Tracking {
  private readonly injector = inject(Injector);
  private readonly engineCode = lazyCode(inject(TRACKING_ENGINE_CODE));

  private started = false;
  private engine: TrackingEngine | null = null;
  private waiting: ((engine: TrackingEngine) => void)[] = [];
  private fetching = false;

  /** Starts the clients, once (when the app is first online and ready). */
  run(): void {
    if (this.started) return;
    this.started = true;
    const openedAt = new Date();
    this.call((e) => e.run(openedAt));
  }

  /** Whether analytics runs (hosted or into the sink). */
  get analyticsRuns(): boolean {
    return this.engine?.analyticsRuns ?? false;
  }

  /** Whether crash reporting runs (hosted or into the sink). */
  get crashReportingRuns(): boolean {
    return this.engine?.crashReportingRuns ?? false;
  }

  /** Tells analytics who the user is (the device text is added to the traits); sets the crash-report user. */
  identify(userId: string | number, traits?: Traits): void {
    const called = asCalled(traits);
    this.call((e) => e.identify(userId, called));
  }

  /** Identify with the consent fields of the record only. */
  updateIdentify(userId: string | number | null | undefined, record: Traits = {}): void {
    const called = asCalled(record);
    this.call((e) => e.updateIdentify(userId, called));
  }

  /** One analytics event; the device text and the app id always go with it. */
  track(event: string, properties?: Traits): void {
    const called = asCalled(properties);
    this.call((e) => e.track(event, called));
  }

  /** One screen view, with the device text and the app id like an event. */
  page(name: string, properties?: Traits): void {
    const called = asCalled(properties);
    this.call((e) => e.page(name, called));
  }

  /** Analytics forgets the user (at sign-out). */
  reset(): void {
    this.call((e) => e.reset());
  }

  /**
   * One crash report. A value that is not an error becomes one ("HTTP <status>" when it has a status,
   * else "Unknown error") and goes along as custom data. Never fails the caller.
   */
  error(error: unknown, data?: unknown, tags?: string[]): void {
    const called = Array.isArray(tags) ? [...tags] : tags;
    this.call((e) => e.error(error, data, called));
  }

  /**
   * One crash report for a failed response; time-outs, successes and redirects (200 to 399), 451 and 599
   * are not reported. A response without status (-1) is.
   */
  serverError(failure: Partial<HttpFailure> | null | undefined): void {
    this.call((e) => e.serverError(failure));
  }

  /** The device text: "iOS,iPhone", "iOS,iPad", "Android", "Android,Tablet" or "null". */
  get device(): string {
    return this.engine?.device ?? 'null';
  }

  /** Hands the call to the engine, or keeps it in order until the engine has come; nothing before `run`. */
  private call(work: (engine: TrackingEngine) => void): void {
    if (!this.started) return;
    if (this.engine) {
      this.safely(work, this.engine);
      return;
    }
    this.waiting.push(work);
    this.fetchEngine();
  }

  private fetchEngine(): void {
    if (this.fetching) return;
    this.fetching = true;
    this.engineCode().then(
      ({ TrackingEngine }) => {
        this.fetching = false;
        const engine = runInInjectionContext(this.injector, () => new TrackingEngine());
        // Calls made while the waiting ones run join the end of the line.
        while (this.waiting.length > 0) this.safely(this.waiting.shift()!, engine);
        this.engine = engine;
      },
      (error: unknown) => {
        this.fetching = false;
        console.warn(`--- [tracking] its code did not load; ${this.waiting.length} calls wait for the next try`, error);
      },
    );
  }

  private safely(work: (engine: TrackingEngine) => void, engine: TrackingEngine): void {
    try {
      work(engine);
    } catch (error) {
      console.warn('--- [tracking] a call failed', error);
    }
  }
}
