import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import type { WebContext, WebTarget } from './native-web-plugin';
import { copyRegion, WEB_MAP_CENTER, WEB_MAP_REGION } from './main-map';
import type { OfflineAreaMapView } from './offline-area-map-view';
import { keptPacks, OFFLINE_PACKS_KEY } from './offline-packs';
import { webStorage } from './web-storage';

export { OFFLINE_PACKS_KEY } from './offline-packs';
/** Free space answered when the browser does not tell its storage quota: 10 GiB. */
export const WEB_FREE_DISK_SIZE = 10 * 1024 ** 3;
/** The browser's cache of the files a pack keeps: one per pack. */
export const packCacheName = (id: number): string => 'vorn-offline-pack-' + id;
/** The browser's cache of the pin pictures handed to the main map. */
export const PIN_CACHE = 'vorn-offline-pins';
/** The files the browser map needs to draw any region (its library's worker and style sheet). */
export const MAP_RESOURCES = ['vendor/maplibre/maplibre-gl-worker.mjs', 'vendor/maplibre/maplibre-gl.css'];

/** Pack states, as the app's PackState. */
const PACK_ACTIVE = 2;
const PACK_COMPLETE = 3;
const PACK_FAILED = 5;

/** What the area map gives the test and the developer (`window.__vornWebAreaMap`). */
export interface WebAreaMapControl {
  state(): { shown: boolean; active: boolean; region: NativeRegion | null };
  /** Frames the region as a user would, by moving the map. */
  frame(region: NativeRegion): void;
}

declare global {
  interface Window {
    __vornWebAreaMap?: WebAreaMapControl;
  }
}

/**
 * OfflineArea in the browser. A pack is the set of files the browser map needs for its region, kept in
 * the browser's cache under the pack's id; the ids are remembered so the app's areas and the packs agree.
 *   Setup                 raises AreasReady with the ids of the kept packs
 *   CreateArea {id, region}  keeps the id, resolves, then fetches the pack's files into its cache, raising
 *                         DownloadProgress {id, state Active, completed, expected} per file and Complete
 *                         (or Failed) at the end
 *   RemoveArea(id), ClearAreas()   forget the ids and delete their caches
 *   GetState({id}, success, failure)   Active while a pack downloads, Complete once kept, failure otherwise
 *   ShowMap, HideMap, ActivateMap, DeactivateMap   the area map under the page; GetRegion its region,
 *                         GetCenter its centre; RegionWillChange and RegionDidChange as the user moves it
 *   GetFreeDiskSize       the browser's storage estimate: quota less usage
 */
export class OfflineAreaWebTarget implements WebTarget {
  shown = false;
  active = false;
  view: OfflineAreaMapView | null = null;
  private viewLoading: Promise<OfflineAreaMapView | null> | null = null;
  private readonly downloading = new Set<number>();
  /** The pin pictures handed to the main map: each pack keeps them too. */
  readonly pinUrls = new Set<string>();

  constructor(
    private readonly ctx: WebContext,
    private readonly startCenter: () => NativeLocation = () => ({ ...WEB_MAP_CENTER }),
    /** The address of the style the main map is drawn with, when the build names one of the web's. */
    readonly styleUrl: () => string | null = () => null,
  ) {
    ctx.win.__vornWebAreaMap = {
      state: () => ({ shown: this.shown, active: this.active, region: this.view?.region() ?? null }),
      frame: (region) => void this.ensureView().then((view) => view?.frame(region)),
    };
  }

  readonly actions = {
    Setup: () => this.ctx.raise({ target: 'OfflineArea', name: 'AreasReady', data: this.packs() }),
    ShowMap: () => {
      this.shown = true;
      void this.ensureView().then((view) => view?.setShown(this.shown));
    },
    HideMap: () => {
      this.shown = false;
      this.view?.setShown(false);
    },
    ActivateMap: () => {
      this.active = true;
      this.view?.setActive(true);
    },
    DeactivateMap: () => {
      this.active = false;
      this.view?.setActive(false);
    },
    RemoveArea: (id: unknown) => {
      const n = Number(id);
      this.savePacks(this.packs().filter((p) => p !== n));
      void this.dropCache(n);
    },
    ClearAreas: () => {
      const packs = this.packs();
      this.savePacks([]);
      for (const id of packs) void this.dropCache(id);
      this.pinUrls.clear();
      void this.ctx.win.caches?.delete(PIN_CACHE).catch(() => undefined);
    },
    GetCenter: (): NativeLocation => this.view?.center() ?? this.startCenter(),
    GetRegion: (): NativeRegion => this.view?.region() ?? copyRegion(WEB_MAP_REGION),
    GetFreeDiskSize: () => this.freeDiskSize(),
    CreateArea: (args: { id?: unknown; region?: unknown }) => {
      const id = args?.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        throw new Error(`OfflineArea CreateArea: id must be a positive whole number, not ${JSON.stringify(id)}`);
      }
      const packs = this.packs();
      if (!packs.includes(id)) this.savePacks([...packs, id]);
      // after the app has had the answer, as a native pack reports its progress later
      this.ctx.win.setTimeout(() => void this.download(id));
      return undefined;
    },
    GetState: (args: { id?: unknown }, success?: unknown, failure?: unknown) => {
      const id = Number(args?.id);
      queueMicrotask(() => {
        if (this.downloading.has(id)) {
          if (typeof success === 'function') success(PACK_ACTIVE);
        } else if (this.packs().includes(id)) {
          if (typeof success === 'function') success(PACK_COMPLETE);
        } else if (typeof failure === 'function') {
          failure(new Error(`OfflineArea GetState: no pack ${args?.id}`));
        }
      });
    },
  };

  /**
   * Keeps the pin pictures the app hands to the main map (DownloadPins) in the pins' cache, so the map
   * can draw them without network; later packs keep them too. Answers once every picture was tried.
   */
  async keepPins(urls: unknown): Promise<{ kept: number }> {
    if (!Array.isArray(urls)) throw new Error('MainMap DownloadPins: the pins must be a list of addresses');
    const base = this.ctx.win.document?.baseURI ?? this.ctx.win.location?.href;
    const cache = await this.ctx.win.caches?.open(PIN_CACHE).catch(() => undefined);
    let kept = 0;
    for (const raw of urls) {
      if (typeof raw !== 'string' || !raw) continue;
      let url: string;
      try {
        url = new URL(raw, base).href;
      } catch {
        continue;
      }
      this.pinUrls.add(url);
      try {
        const response = await this.ctx.win.fetch(url);
        if (response.ok) {
          await cache?.put(url, response);
          kept++;
        }
      } catch {
        // an unreachable picture is passed over
      }
    }
    return { kept };
  }

  /** The files of a pack: what the map needs, and the pin pictures the app has handed over. */
  packFiles(): string[] {
    const base = this.ctx.win.document?.baseURI ?? this.ctx.win.location?.href;
    return [...MAP_RESOURCES.map((path) => new URL(path, base).href), ...this.pinUrls];
  }

  private async download(id: number): Promise<void> {
    const raise = (data: Record<string, unknown>) => this.ctx.raise({ target: 'OfflineArea', name: 'DownloadProgress', data: { id, ...data } });
    const files = this.packFiles();
    this.downloading.add(id);
    try {
      const caches = this.ctx.win.caches;
      const cache = caches ? await caches.open(packCacheName(id)) : null;
      let completed = 0;
      raise({ state: PACK_ACTIVE, completed, expected: files.length });
      for (const url of files) {
        const response = await this.ctx.win.fetch(url, { credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        await cache?.put(url, response);
        completed++;
        if (!this.packs().includes(id)) return; // removed meanwhile
        raise({ state: completed === files.length ? PACK_COMPLETE : PACK_ACTIVE, completed, expected: files.length });
      }
    } catch (e) {
      console.warn('VornPlugin (web): offline pack ' + id + ' failed', e);
      if (this.packs().includes(id)) raise({ state: PACK_FAILED });
    } finally {
      this.downloading.delete(id);
    }
  }

  private async dropCache(id: number): Promise<void> {
    try {
      await this.ctx.win.caches?.delete(packCacheName(id));
    } catch {
      // nothing kept
    }
  }

  private ensureView(): Promise<OfflineAreaMapView | null> {
    if (!this.viewLoading) {
      const win = this.ctx.win;
      if (!win.document) return Promise.resolve(null);
      this.viewLoading = import('./offline-area-map-view').then(
        ({ OfflineAreaMapView }) => (this.view = new OfflineAreaMapView(win, this.startCenter(), this)),
        (e: unknown) => {
          console.error('VornPlugin (web): the area map could not be loaded', e);
          this.viewLoading = null;
          return null;
        },
      );
    }
    return this.viewLoading;
  }

  /** Raised by the area map as the user moves it. */
  raise(name: 'RegionWillChange' | 'RegionDidChange'): void {
    this.ctx.raise({ target: 'OfflineArea', name, data: name === 'RegionDidChange' ? this.view?.region() : undefined });
  }

  private packs(): number[] {
    return keptPacks(this.ctx.win);
  }

  private savePacks(ids: number[]): void {
    try {
      webStorage(this.ctx.win, 'localStorage')?.setItem(OFFLINE_PACKS_KEY, JSON.stringify(ids));
    } catch (e) {
      console.warn('VornPlugin (web): the offline pack ids could not be kept', e);
    }
  }

  private async freeDiskSize(): Promise<number> {
    try {
      const estimate = await this.ctx.win.navigator?.storage?.estimate?.();
      if (estimate?.quota !== undefined) return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      // no estimate: answer the default below
    }
    return WEB_FREE_DISK_SIZE;
  }
}
