import { Injectable, inject } from '@angular/core';
import type { NativeLocation } from '../device/vorn-types';
import { WKTToNative } from '../geo/map-coder';
import { BrandedApp } from '../brand/branded-app';
import { CONFIG } from '../core/config';

/** What a static map picture needs of a report. */
export interface StaticMapReport {
  /** {latitude, longitude}; a WKT point text is read too. */
  location?: NativeLocation | string | null;
  pinUrl?: string | null;
}

export interface StaticMapOptions {
  report?: StaticMapReport | null;
  width: number;
  height: number;
  /** The pixel density; the device's when absent. */
  scale?: number;
}

const MAX_SIDE = 1280;
const MAX_ZOOM = 20;

/** Addresses of static map pictures of reports, from the map-tile service. */
@Injectable({ providedIn: 'root' })
export class StaticMapService {
  private readonly config = inject(CONFIG);
  private readonly brandedApp = inject(BrandedApp);

  /** The picture address, or null without options, without a report or without the report's position. */
  staticMap(options: StaticMapOptions | null | undefined): string | null {
    const report = options?.report;
    if (!options || !report) return null;
    const location = typeof report.location === 'string' ? WKTToNative.point(report.location) : report.location;
    if (!location) return null;
    const { latitude: lat, longitude: lng } = location;

    let { width, height } = options;
    if (width >= MAX_SIDE || height >= MAX_SIDE) {
      const factor = Math.max(width / MAX_SIDE, height / MAX_SIDE);
      width = Math.floor(width / factor);
      height = Math.floor(height / factor);
    }
    const deviceRatio = typeof window !== 'undefined' ? window.devicePixelRatio : undefined;
    const scale = Math.min(2, Math.max(1, Math.ceil(options.scale || deviceRatio || 1)));
    const zoom = Math.min(this.brandedApp.defaultZoom, MAX_ZOOM);
    const pin = encodeURIComponent(report.pinUrl || this.config.reportDefaultPinUrl);

    return (
      `${this.config.mapboxStaticMapBaseUrl}/` +
      `url-${pin}(${lng}%2C${lat})/` +
      `${lng},${lat},${zoom},0,0/` +
      `${width}x${height}@${scale}x` +
      `?access_token=${this.config.mapboxToken}`
    );
  }
}
