import { Injectable, Injector, inject } from '@angular/core';
import { CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import type { NativeLocation } from '../device/vorn-types';
import { WKTToNative } from '../geo/map-coder';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';

export interface OAuthProvider {
  key: string;
  name: string;
  authorization_url: string;
}

export interface CustomUserField {
  label: string;
  key: string;
}

/** The branding settings the server keeps for this app. */
export interface BrandedAppRecord {
  name?: string;
  oauth_providers?: OAuthProvider[] | null;
  /** The map layer of the satellite style, as the map-tile service describes it. */
  layer_tilejson?: unknown;
  custom_user_fields?: CustomUserField[] | null;
  /** A WKT point. */
  default_location?: string | null;
  default_zoom?: number | null;
  safety_app?: boolean;
  /** Read when the server sends them. */
  bundle_id?: string;
  one_tap_reporting?: boolean;
  enable_location_warning?: boolean;
}

export const BRANDED_APP_KEY = 'brandedApp';
export const BRANDED_APP_PATH = 'v4/branded_app';
export const BRANDED_APP_FIELDS =
  'name,oauth_providers,layer_tilejson,custom_user_fields,default_location,default_zoom,safety_app';
export const DEFAULT_LOCATION: Readonly<NativeLocation> = { latitude: -41.2889, longitude: 174.7772 };
export const DEFAULT_ZOOM = 17;

function isRecord(value: unknown): value is BrandedAppRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The branded-app settings: loaded from the server once the device layer is ready, the last good copy
 * kept in the cache for launches without network. A failed load is tried again when the app is working
 * again.
 */
@Injectable({ providedIn: 'root' })
export class BrandedApp {
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly cache = inject(CacheService);
  private readonly tracking = inject(Tracking);
  private readonly appState = inject(AppStateService);
  private readonly injector = inject(Injector);
  /** Taken at the first load, so that reading the defaults does not bring the REST client. */
  private get server(): ServerService {
    return this.injector.get(ServerService);
  }

  /** The record, or null until one was loaded. */
  data: BrandedAppRecord | null = null;
  hasFailed = false;
  private current: Promise<BrandedApp | null> | null = null;

  constructor() {
    this.appState.evtChanged.on(() => {
      if (this.appState.checkWorking()) this.load().catch(() => undefined);
    });
  }

  /** @deprecated the record is `data`. */
  get record(): BrandedAppRecord | null {
    return this.data;
  }
  set record(value: BrandedAppRecord | null) {
    this.data = value;
  }

  get oAuthProviders(): OAuthProvider[] | null {
    return Array.isArray(this.data?.oauth_providers) ? this.data.oauth_providers : null;
  }

  get layerTileJson(): unknown {
    return this.data?.layer_tilejson ?? null;
  }

  get defaultLocation(): NativeLocation {
    return WKTToNative.point(this.data?.default_location) ?? { ...DEFAULT_LOCATION };
  }

  get defaultZoom(): number {
    const zoom = this.data?.default_zoom;
    return typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
  }

  /**
   * Yields the service when the record came from the server; when it fell back to the cached copy it
   * succeeds without a value (null); it fails when neither worked. A running or succeeded load is shared.
   */
  load(): Promise<BrandedApp | null> {
    if (this.current && !this.hasFailed) return this.current;
    this.hasFailed = false;
    const run = this.devicePlugins.ready.then(
      () => this.fetch().catch((failure: unknown) => this.fallBack(failure)),
      (error: unknown) => {
        // Without the device layer there is no cache either.
        this.hasFailed = true;
        throw error;
      },
    );
    this.current = run;
    return run;
  }

  private async fetch(): Promise<BrandedApp> {
    const record = await this.server.apiGet<unknown>(BRANDED_APP_PATH, { fields: BRANDED_APP_FIELDS });
    if (!isRecord(record)) throw new Error('branded app: the answer is not a record');
    this.data = record;
    await this.cache.setItem(BRANDED_APP_KEY, record);
    return this;
  }

  private async fallBack(failure: unknown): Promise<null> {
    this.hasFailed = true;
    this.tracking.error(failure, { context: 'brandedApp/load' });
    const copy = await this.cache.getItem<unknown>(BRANDED_APP_KEY);
    if (!isRecord(copy)) throw new Error('branded app: the stored copy is not a record');
    this.data = copy;
    return null;
  }
}
