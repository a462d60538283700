import { InjectionToken } from '@angular/core';
import build from '../../generated/build.json';

export interface MapStyleUrls {
  streetsURL: string;
  satelliteURL: string;
}

/** The build configuration of this brand. */
export interface AppConfig {
  barClass: string;
  sessionPrimaryBtnClass: string;
  sessionSecondaryBtnClass: string;
  primaryBtnClass?: string;
  secondaryBtnClass?: string;
  /** The main base URL followed by the three queue base URLs. */
  servers: string[];
  mapboxToken: string;
  segmentApiKey: string;
  raygunApiKey: string;
  map: MapStyleUrls;
  shape?: Record<string, unknown>;
  geocoderServerBaseUrl: string;
  googleGeocodingUrl: string;
  googleGeocodingKey: string;
  /** Base of the map-tile service's place search ("<base>/mapbox.places/<query>.json"); empty: off. */
  mapboxGeocodingUrl: string;
  consentVersion: number;
  reportDefaultPinUrl: string;
  mapboxStaticMapBaseUrl: string;
  /** Base of the web app, where a shared report link points ("<base>/#!/reports/<id>"). */
  webAppBaseUrl: string;
  /** Base of the app's landing page, sent with a shared report ("<base>/app?brand=<brand>"). */
  landingPageBaseUrl: string;
  brand: string;
  isProduction: boolean;
  serverBaseUrl: string;
  serverQueues: string[];
  appId: string;
  appName: string;
  appVersion: string;
  appBuild: string;
  buildRevision: string;
  /** Operator details that texts show (support numbers...), filled into the texts' placeholders by `lang`. */
  textSettings: Readonly<Record<string, string>>;
}

interface BuildFile {
  barClass: string;
  sessionPrimaryBtnClass: string;
  sessionSecondaryBtnClass: string;
  primaryBtnClass?: string;
  secondaryBtnClass?: string;
  consentVersion: number;
  brand: string;
  isProduction: boolean;
  appId: string;
  appName: string;
  appVersion: string;
  appBuild: string;
  buildRevision: string;
  textSettings?: Record<string, string>;
  settings: {
    serverBaseUrl: string;
    serverQueues: string[];
    mapStreetsUrl: string;
    mapSatelliteUrl: string;
    mapboxToken: string;
    segmentApiKey: string;
    raygunApiKey: string;
    geocoderServerBaseUrl: string;
    googleGeocodingUrl: string;
    googleGeocodingKey: string;
    mapboxGeocodingUrl?: string;
    reportDefaultPinUrl: string;
    mapboxStaticMapBaseUrl: string;
    webAppBaseUrl?: string;
    landingPageBaseUrl?: string;
  };
}

/**
 * A setting may be given relative to the page (the stand-in server serves the app and its API from one
 * origin); the app always works with absolute addresses. Base URLs carry no trailing "/": paths are
 * joined to them with one.
 */
function absolute(url: string, base: string, isBase = false): string {
  if (!url) return url;
  const abs = new URL(url, base).href;
  return isBase ? abs.replace(/\/+$/, '') : abs;
}

export function makeConfig(file: BuildFile, pageUrl: string): AppConfig {
  const s = file.settings;
  const serverBaseUrl = absolute(s.serverBaseUrl, pageUrl, true);
  const serverQueues = s.serverQueues.map((q) => absolute(q, pageUrl, true));
  // Keys in the order of the constant.
  return {
    barClass: file.barClass,
    sessionPrimaryBtnClass: file.sessionPrimaryBtnClass ?? 'button-balanced',
    sessionSecondaryBtnClass: file.sessionSecondaryBtnClass ?? 'button-balanced button-outline',
    ...(file.primaryBtnClass !== undefined ? { primaryBtnClass: file.primaryBtnClass } : {}),
    ...(file.secondaryBtnClass !== undefined ? { secondaryBtnClass: file.secondaryBtnClass } : {}),
    servers: [serverBaseUrl, ...serverQueues],
    mapboxToken: s.mapboxToken,
    segmentApiKey: s.segmentApiKey,
    raygunApiKey: s.raygunApiKey,
    map: { streetsURL: absolute(s.mapStreetsUrl, pageUrl), satelliteURL: absolute(s.mapSatelliteUrl, pageUrl) },
    geocoderServerBaseUrl: absolute(s.geocoderServerBaseUrl, pageUrl, true),
    googleGeocodingUrl: absolute(s.googleGeocodingUrl, pageUrl),
    googleGeocodingKey: s.googleGeocodingKey,
    mapboxGeocodingUrl: absolute(s.mapboxGeocodingUrl ?? '', pageUrl, true),
    consentVersion: file.consentVersion,
    reportDefaultPinUrl: absolute(s.reportDefaultPinUrl, pageUrl),
    mapboxStaticMapBaseUrl: absolute(s.mapboxStaticMapBaseUrl, pageUrl),
    webAppBaseUrl: absolute(s.webAppBaseUrl ?? '', pageUrl, true),
    landingPageBaseUrl: absolute(s.landingPageBaseUrl ?? '', pageUrl, true),
    brand: file.brand,
    isProduction: file.isProduction,
    serverBaseUrl,
    serverQueues,
    appId: file.appId,
    appName: file.appName,
    appVersion: file.appVersion,
    appBuild: file.appBuild,
    buildRevision: file.buildRevision,
    textSettings: { ...file.textSettings },
  };
}

/** Default style classes of the buttons a brand leaves out. */
export const buttonClassDefaults = {
  primaryBtnClass: 'button-assertive',
  secondaryBtnClass: 'button-assertive button-outline',
} as const;

const pageUrl = typeof location !== 'undefined' ? location.href : 'http://localhost/';

/** The build configuration constant. */
export const config: AppConfig = makeConfig(build as BuildFile, pageUrl);

/** `config`, injected by name. */
export const CONFIG = new InjectionToken<AppConfig>('config', { providedIn: 'root', factory: () => config });
