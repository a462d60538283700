import { Injectable, Injector, inject, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { CacheMissError, CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { LocationTarget } from '../device/targets/location-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import type { NativeLocation } from '../device/vorn-types';
import { LANG } from '../i18n/lang';
import { HttpHeadersService } from '../net/http-headers';
import { AppEvents } from '../core/app-events';
import type { BrandedApp } from '../brand/branded-app';

/** The cache key of the user's choice of background tracking; a missing entry means on. */
export const TRACKING_KEY = 'location.tracking';
export const GEOLOCATION_HEADER = 'X-Geolocation';
/** Two positions closer than this in latitude and in longitude are the same place. */
export const SAME_PLACE_DEGREES = 0.0001;

export function isSamePlace(a: NativeLocation, b: NativeLocation): boolean {
  return Math.abs(a.latitude - b.latitude) < SAME_PLACE_DEGREES && Math.abs(a.longitude - b.longitude) < SAME_PLACE_DEGREES;
}

/** The shortest decimal text that reads back as the number, written without an exponent. */
export function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, fraction = '', exponentText] = m;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/** The position in a record from outside (the native side, an add-on), or null when it holds no real one. */
export function readLocation(data: unknown): NativeLocation | null {
  if (!data || typeof data !== 'object') return null;
  const { latitude, longitude } = data as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

/**
 * Where the user is: sets up the native Location target, keeps the last position, sends it with every
 * request to the app's own servers ("X-Geolocation"), and keeps the user's choice of background tracking
 * across the session.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly cache = inject(CacheService);
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly events = inject(AppEvents);
  private readonly headers = inject(HttpHeadersService);
  private readonly injector = inject(Injector);
  private readonly location = inject(LocationTarget);
  private readonly mainMap = inject(MainMapTarget);

  private readonly positions = new BehaviorSubject<NativeLocation | null>(null);
  /** The last kept position (none until the first update), then every newly kept one. */
  readonly position$ = this.positions.asObservable();
  readonly #tracking = signal(false);
  /** The tracking state, for the screens that show it. */
  readonly tracking = this.#tracking.asReadonly();
  private started = false;
  /**
   * Counts sign-ins, sign-outs and the user's own choices, so the late answer of a sign-in's cache read is
   * dropped: a later event, or a choice the user made meanwhile, decides.
   */
  private session = 0;

  /** Starts the service: a start-up step of the core module. */
  run(): void {
    if (this.started) return;
    this.started = true;
    // Followed from the start: a session restored at launch signs in before the branded app has loaded.
    this.events.evtLogin.on(() => this.onLogin());
    this.events.evtLogout.on(() => this.onLogout());
    // The branded app (and its map code) loads with the device layer, not with the first screen.
    this.devicePlugins.ready
      .then(
        () => import('../brand/branded-app').then(({ BrandedApp }) => this.injector.get(BrandedApp)),
        () => null,
      )
      .then(async (brandedApp) => {
        if (!brandedApp) return;
        await brandedApp.load().catch(() => null);
        this.setup(brandedApp);
      })
      .catch((e: unknown) => console.error('--- [geolocation] set-up failed', e));
  }

  get isTracking(): boolean {
    return this.#tracking();
  }

  get position(): NativeLocation | null {
    return this.positions.value;
  }

  currentLocation(): NativeLocation | null {
    return this.positions.value;
  }

  get latLng(): { lat: number; lng: number } | null {
    const p = this.positions.value;
    return p ? { lat: p.latitude, lng: p.longitude } : null;
  }

  /** Turns background tracking on and stores the choice. */
  startTracking(): void {
    this.session++;
    if (this.isTracking) return;
    this.#tracking.set(true);
    this.storeChoice(true);
    this.location.startTracking();
  }

  /** Turns background tracking off and stores the choice. */
  stopTracking(): void {
    this.session++;
    if (!this.isTracking) return;
    this.#tracking.set(false);
    this.storeChoice(false);
    this.location.stopTracking();
  }

  private setup(brandedApp: BrandedApp): void {
    const lang = this.injector.get(LANG);
    this.location.setup?.({
      defaultLocation: brandedApp.defaultLocation,
      defaultZoom: brandedApp.defaultZoom,
      permissionAlert: {
        title: lang('geolocation.ask_permission.title'),
        message: lang('geolocation.ask_permission.message'),
        settings: lang('common.settings'),
        cancel: lang('common.cancel'),
      },
    });
    this.location.evtUpdate.on((_e, data) => this.onUpdate(data));
  }

  private onUpdate(data: unknown): void {
    if (data === null || data === undefined) return;
    const next = readLocation(data);
    if (!next) {
      console.warn('--- [geolocation] position update without a valid position', data);
      return;
    }
    const kept = this.positions.value;
    if (kept && isSamePlace(kept, next)) return;
    this.positions.next(next);
    this.headers.addRequestDefault(GEOLOCATION_HEADER, `${plainDecimal(next.latitude)},${plainDecimal(next.longitude)}`);
    this.mainMap.updateSafetyBubble?.();
  }

  private onLogin(): void {
    const session = ++this.session;
    this.cache.getItem<unknown>(TRACKING_KEY).then(
      (choice) => this.applyChoice(session, choice),
      (e: unknown) => {
        if (!(e instanceof CacheMissError)) console.warn('--- [geolocation] tracking choice unreadable', e);
        this.applyChoice(session, undefined);
      },
    );
  }

  private applyChoice(session: number, choice: unknown): void {
    // Signed out (or in again), or the user chose, while the choice was read: that later event decides.
    if (session !== this.session) return;
    if (choice === true) {
      this.#tracking.set(true);
      this.location.startTracking();
    } else if (choice === false) {
      if (this.isTracking) this.location.stopTracking();
      this.#tracking.set(false);
    } else {
      if (choice !== undefined) console.warn('--- [geolocation] stored tracking choice is not a flag', choice);
      this.startTracking();
    }
  }

  private onLogout(): void {
    this.session++;
    if (!this.isTracking) return;
    this.#tracking.set(false);
    this.location.stopTracking();
  }

  private storeChoice(on: boolean): void {
    this.cache.setItem(TRACKING_KEY, on).catch((e: unknown) => console.warn('--- [geolocation] tracking choice not stored', e));
  }
}
