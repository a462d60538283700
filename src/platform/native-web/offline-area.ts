import type { WebContext, WebTarget } from './native-web-plugin';
import { copyRegion, WEB_MAP_CENTER, WEB_MAP_REGION } from './main-map';
import { webStorage } from './web-storage';

/** The ids of the offline packs this browser holds, kept across launches. */
export const OFFLINE_PACKS_KEY = 'vornWeb.offlinePacks';
/** Free space answered when the browser does not tell its storage quota: 10 GiB. */
export const WEB_FREE_DISK_SIZE = 10 * 1024 ** 3;

/** The native pack states used here (Complete, as the app's PackState). */
const PACK_COMPLETE = 3;

const none = () => undefined;

/**
 * OfflineArea in the browser: there are no map tiles to download, so a pack is complete as soon as it
 * is made. The browser remembers the pack ids so the app's list of areas and the packs agree:
 *   Setup                 raises AreasReady with the ids of the kept packs
 *   CreateArea {id, region}  keeps the id, resolves, then (a turn later) raises DownloadProgress
 *                         {id, state: Complete, completed: 1, expected: 1}
 *   RemoveArea(id), ClearAreas()   forget the ids
 *   GetState({id}, success, failure)   success(Complete) for a kept pack, failure otherwise
 *   GetCenter, GetRegion  the fixed centre and region; GetFreeDiskSize the browser's free quota
 * The map actions (ShowMap, HideMap, ActivateMap, DeactivateMap) do nothing.
 */
export class OfflineAreaWebTarget implements WebTarget {
  constructor(private readonly ctx: WebContext) {}

  readonly actions = {
    Setup: () => this.ctx.raise({ target: 'OfflineArea', name: 'AreasReady', data: this.packs() }),
    ShowMap: none,
    HideMap: none,
    ActivateMap: none,
    DeactivateMap: none,
    RemoveArea: (id: unknown) => this.savePacks(this.packs().filter((p) => p !== Number(id))),
    ClearAreas: () => this.savePacks([]),
    GetCenter: () => ({ ...WEB_MAP_CENTER }),
    GetRegion: () => copyRegion(WEB_MAP_REGION),
    GetFreeDiskSize: () => this.freeDiskSize(),
    CreateArea: (args: { id?: unknown; region?: unknown }) => {
      const id = args?.id;
      if (typeof id !== 'number' || !Number.isFinite(id)) {
        throw new Error(`OfflineArea CreateArea: id must be a number, not ${JSON.stringify(id)}`);
      }
      const packs = this.packs();
      if (!packs.includes(id)) this.savePacks([...packs, id]);
      // after the app has had the answer, as a native pack reports its progress later
      this.ctx.win.setTimeout(() =>
        this.ctx.raise({
          target: 'OfflineArea',
          name: 'DownloadProgress',
          data: { id, state: PACK_COMPLETE, completed: 1, expected: 1 },
        }),
      );
      return undefined;
    },
    GetState: (args: { id?: unknown }, success?: unknown, failure?: unknown) => {
      const id = Number(args?.id);
      queueMicrotask(() => {
        if (this.packs().includes(id)) {
          if (typeof success === 'function') success(PACK_COMPLETE);
        } else if (typeof failure === 'function') {
          failure(new Error(`OfflineArea GetState: no pack ${args?.id}`));
        }
      });
    },
  };

  private packs(): number[] {
    const text = webStorage(this.ctx.win, 'localStorage')?.getItem(OFFLINE_PACKS_KEY);
    if (!text) return [];
    try {
      const ids: unknown = JSON.parse(text);
      return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
    } catch {
      console.warn('VornPlugin (web): the stored offline pack ids are not JSON; they are ignored');
      return [];
    }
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
