import { createHash } from 'node:crypto';
import { basename } from 'node:path';

// The headers of the app's own files: the policy its pages run under (what they may load, call and frame, and
// that no other site may frame them) and how long a browser may keep each file.

/** The build settings that name other servers (src/generated/build.json, "settings"). */
export interface AppServerSettings {
  serverBaseUrl?: string;
  serverQueues?: readonly string[];
  mapStreetsUrl?: string;
  mapSatelliteUrl?: string;
  mapboxToken?: string;
  segmentApiKey?: string;
  raygunApiKey?: string;
  geocoderServerBaseUrl?: string;
  googleGeocodingUrl?: string;
  mapboxGeocodingUrl?: string;
  reportDefaultPinUrl?: string;
  mapboxStaticMapBaseUrl?: string;
}

/** Where the hosted analytics client loads its settings from and sends to; where crash reports go. */
export const ANALYTICS_ORIGINS = ['https://cdn.segment.com', 'https://api.segment.io'];
export const CRASH_REPORT_ORIGINS = ['https://api.raygun.io'];

/**
 * The origin of an absolute http(s) or ws(s) address; nothing for one relative to the page (the app's own
 * origin), for an empty setting and for anything else.
 */
export function originOf(url: string | undefined): string | undefined {
  if (!url || !/^(https?|wss?):\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function origins(urls: readonly (string | undefined)[]): string[] {
  return [...new Set(urls.map(originOf).filter((o): o is string => !!o))];
}

/** The "sha256-..." source of each inline script of a page (a script element without src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(' ' + m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface PolicyInputs {
  settings: AppServerSettings;
  /** The origin of the add-on pages, the only pages the app frames; empty while not known. */
  addonOrigin: string;
  /** Sources of the page's inline scripts (inlineScriptHashes). */
  scriptHashes?: readonly string[];
}

/** The Content-Security-Policy of the app's pages. */
export function contentSecurityPolicy({ settings: s, addonOrigin, scriptHashes = [] }: PolicyInputs): string {
  const map = [s.mapStreetsUrl, s.mapSatelliteUrl];
  const connect = origins([
    s.serverBaseUrl,
    ...(s.serverQueues ?? []),
    s.geocoderServerBaseUrl,
    s.googleGeocodingUrl,
    s.mapboxGeocodingUrl,
    ...map,
    ...(s.segmentApiKey ? ANALYTICS_ORIGINS : []),
    ...(s.raygunApiKey ? CRASH_REPORT_ORIGINS : []),
  ]);
  const images = origins([...map, s.mapboxStaticMapBaseUrl, s.reportDefaultPinUrl, s.serverBaseUrl]);
  const frames = origins([addonOrigin]);
  const list = (...sources: string[]) => sources.join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...scriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...images)}`,
    // blob: and data: the page's own files in memory (offline data, photos, drawn pictures), which the browser's
    // file target reads with fetch; neither leaves the device.
    `connect-src ${list("'self'", 'blob:', 'data:', ...connect)}`,
    `worker-src 'self' blob:`,
    `frame-src ${frames.length ? list(...frames) : "'none'"}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * A build file whose name carries its content hash (main-2RUCDD22.js, chunk-B-HiUMJV.js, styles-KKWZ7UFJ.css,
 * media/logo-5TQ3XZ4A.png): eight letters, digits, "_" or "-" after the last word of its name, not all of them
 * small letters (that is a word: app-worker.js, safety-worker.js are not hashed).
 */
export function isHashedFile(path: string): boolean {
  const m = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(basename(path));
  return !!m && !/^[a-z_-]+$/.test(m[1]);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A hashed file never changes under its name; anything else (pages, the service worker's files) is checked each time. */
export function cacheControlOf(path: string): string {
  return isHashedFile(path) ? IMMUTABLE : 'no-cache';
}
