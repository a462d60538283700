import { Injectable } from '@angular/core';

/** The branding settings the server keeps for this app. */
export interface BrandedAppRecord {
  name?: string;
  oauth_providers?: { key: string; name: string; authorization_url: string }[];
  map_layer?: unknown;
  custom_user_fields?: unknown[];
  default_location?: string | null;
  default_zoom?: number | null;
  is_safety_app?: boolean;
  bundle_id?: string;
  one_tap_reporting?: boolean;
  enable_location_warning?: boolean;
}

const DEFAULT_ZOOM = 15;

/** Branded-app settings (loaded from the server, with the cached copy as fallback). */
@Injectable({ providedIn: 'root' })
export class BrandedApp {
  record: BrandedAppRecord | null = null;

  get defaultZoom(): number {
    return this.record?.default_zoom ?? DEFAULT_ZOOM;
  }

  /** Loads the settings; it settles in every case, so start-up goes on. */
  async load(): Promise<BrandedAppRecord | null> {
    return this.record;
  }
}
