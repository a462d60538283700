import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { AppStateService } from '../../core/app-state';
import { CONFIG } from '../../core/config';
import { ServerService } from '../../net/server';
import { CacheService } from '../../data/cache';
import type { NativeLocation } from '../../device/vorn-types';
import { EventFactory } from '../../core/event';
import { lazyUse } from '../../utils/lazy-code';
import type { GeocoderRegistry } from './geocoder-registry';
import { GeocoderName, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  settled: boolean;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const d: Deferred = { promise, resolve: () => ((d.settled = true), resolve()), settled: false };
  return d;
}

type RegistryCode = typeof import('./geocoder-registry');

/** The engines' code and the registry that makes them. */
interface Engines {
  code: RegistryCode;
  registry: GeocoderRegistry;
}

/** Fetches the engines' code, which the first screen does not carry: the first load after login asks for it. */
export const GEOCODER_REGISTRY_CODE = new InjectionToken<() => Promise<RegistryCode>>('geocoder registry code', {
  providedIn: 'root',
  factory: () => () => import('./geocoder-registry'),
});

/** The engine list of the user's team, the chosen engine and its fallbacks; walks them for each request. */
@Injectable({ providedIn: 'root' })
export class GeocoderModel {
  private readonly injector = inject(Injector);
  /** The engines' code; a load still waiting for it when the app ends stops there. */
  private readonly registryCode = lazyUse(inject(GEOCODER_REGISTRY_CODE), inject(DestroyRef));
  private readonly config = inject(CONFIG);
  private readonly server = inject(ServerService);
  private readonly cache = inject(CacheService);
  private readonly appState = inject(AppStateService);
  private readonly appEvents = inject(AppEvents);
  readonly evtGeocoderChanged = inject(EventFactory).event<[]>('GeocoderModel:GeocoderChanged');

  readonly GEOCODE_DEBOUNCE_TIMEOUT = 800;
  readonly GEOCODE_THROTTLE_TIMEOUT = 2600;
  readonly geocoderCacheKey = 'geocoder';
  readonly finalFallbackGeocoderName = GeocoderName.Mapbox;

  geocoderList: GeocoderEngine[] | undefined;
  geocoder: GeocoderEngine | undefined;
  fallbackGeocoders: GeocoderEngine[] | undefined;
  geocoderCacheValue: string | undefined;
  isReady = false;
  isLoading = false;

  private ready = deferred();
  private pending: { location: NativeLocation; resolve: (r: AddressResult | undefined) => void } | null = null;

  get readyPromise(): Promise<void> {
    return this.ready.promise;
  }

  run(): void {
    this.appEvents.evtLogin.on(() => {
      this.reset();
      void this.load();
    });
    this.appState.evtChanged.on(() => {
      if (!this.isLoading && this.appState.checkWorking(true)) void this.load();
    });
  }

  /** A new readiness; callers waiting on the previous one are released when it settles. */
  reset(): void {
    const previous = this.ready;
    this.ready = deferred();
    if (!previous.settled) void this.ready.promise.then(previous.resolve);
    this.geocoderCacheValue = undefined;
  }

  async load(): Promise<void> {
    if (this.isLoading) return;
    this.geocoderList = undefined;
    this.geocoder = undefined;
    this.isReady = false;
    this.isLoading = true;
    if (this.ready.settled) this.ready = deferred();
    const registry = this.registryCode((code): Engines => ({ code, registry: this.injector.get(code.GeocoderRegistry) }));
    registry.catch(() => undefined);

    const stored = await this.cache.getItem<unknown>(this.geocoderCacheKey).then(
      (v) => (typeof v === 'string' && v ? v : undefined),
      () => undefined,
    );
    this.geocoderCacheValue = stored;
    const answer = await this.server.apiGet<unknown>('v4/geocoding_engines').catch(() => undefined);
    let engines: Engines;
    try {
      engines = await registry;
    } catch (e) {
      // Without the engines' code (no network, a newer build on the server) no engine can be made: the
      // previous fallbacks stay, whoever waits goes on, and the next login or working change loads again.
      console.error('--- [geocoderModel] the geocoders could not be loaded', e);
      this.finish();
      return;
    }

    const { list, chosen, fallbacks } = engines.code.chooseEngines(
      engines.registry,
      answer,
      stored,
      (this.config as { defaultGeocoder?: unknown }).defaultGeocoder,
      this.fallbackGeocoders,
    );
    this.geocoderList = list;
    this.geocoder = chosen;
    this.fallbackGeocoders = fallbacks;
    this.finish();
  }

  private finish(): void {
    this.isReady = true;
    this.isLoading = false;
    this.ready.resolve();
    const waiting = this.pending;
    this.pending = null;
    if (waiting) void this.walk(waiting.location).then(waiting.resolve);
  }

  /** The address of the position through the chosen engine, then the fallbacks; never fails. */
  reverseQuery(location: NativeLocation): Promise<AddressResult | undefined> {
    if (this.pending) {
      this.pending.resolve(undefined);
      this.pending = null;
    }
    if (this.isReady) return this.walk(location);
    return new Promise((resolve) => (this.pending = { location, resolve }));
  }

  /** The chosen engine's forward search; before a choice exists, the first fallback that answers. */
  async query(text: string): Promise<ForwardAnswer> {
    if (this.geocoder) return this.geocoder.query(text);
    for (const engine of this.fallbackGeocoders ?? []) {
      try {
        return await engine.query(text);
      } catch {
        // the next one
      }
    }
    throw new Error('No available geocoder');
  }

  setGeocoder(engine: GeocoderEngine): void {
    this.geocoder = engine;
    this.cache.setItem(this.geocoderCacheKey, engine.name).catch((e: unknown) => console.warn('--- [geocoderModel] choice not stored', e));
    this.evtGeocoderChanged.emit();
  }

  private async walk(location: NativeLocation): Promise<AddressResult | undefined> {
    const first = this.geocoder;
    const engines = this.fallbackGeocoders?.length ? [first, ...this.fallbackGeocoders] : [first];
    for (const engine of engines) {
      if (!engine) continue;
      const result = await new Promise<AddressResult | undefined>((resolve) => {
        try {
          engine.reverseQuery(location, (r) => resolve(r ?? undefined));
        } catch {
          resolve(undefined);
        }
      });
      if (result) return result;
    }
    return undefined;
  }
}
