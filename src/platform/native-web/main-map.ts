import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import type { DataStoreWebTarget } from './data-store';
import type { WebTarget } from './native-web-plugin';

/** Where the browser's stand-in maps are centred (the app's own fallback location). */
export const WEB_MAP_CENTER: NativeLocation = { latitude: -41.2889, longitude: 174.7772 };
/** A region of about two kilometres around the centre. */
export const WEB_MAP_REGION: NativeRegion = {
  ne: { latitude: WEB_MAP_CENTER.latitude + 0.01, longitude: WEB_MAP_CENTER.longitude + 0.01 },
  sw: { latitude: WEB_MAP_CENTER.latitude - 0.01, longitude: WEB_MAP_CENTER.longitude - 0.01 },
};

/** The DataStore key under which the map keeps the style last chosen. */
export const MAP_STYLE_KEY = 'VornPlugin:MainMap:MapStyle';
const MAP_STYLES = ['Streets', 'Satellite'];

const none = () => undefined;

/**
 * MainMap in the browser: no map is drawn yet. The plain actions do nothing, the promise actions answer
 * the fixed centre and region. SetMapStyle(style, layer) keeps the style as a JSON text under
 * "VornPlugin:MainMap:MapStyle" in the DataStore, in turn with the app's own DataStore calls.
 */
export class MainMapWebTarget implements WebTarget {
  constructor(private readonly dataStore: DataStoreWebTarget) {}

  readonly actions = {
    Setup: none,
    Show: none,
    Hide: none,
    Activate: none,
    Deactivate: none,
    Reset: none,
    MoveTo: none,
    ShowSearch: none,
    HideSearch: none,
    SetFeedCount: none,
    SetPendingChangeCount: none,
    SetMapStyle: (style: unknown) => {
      if (typeof style !== 'string' || !MAP_STYLES.includes(style)) {
        console.warn(`VornPlugin (web): MainMap SetMapStyle: unknown style ${JSON.stringify(style)}; not kept`);
        return undefined;
      }
      return this.dataStore.setItem(MAP_STYLE_KEY, JSON.stringify(style));
    },
    SetMapFollowMode: none,
    AddChannel: none,
    RemoveChannel: none,
    AddMarker: none,
    RemoveMarker: none,
    DeleteReport: none,
    UpdateSafetyBubble: none,
    UpdateRiskBanner: none,
    updateOfflineBanner: none,
    SetReportBtnState: none,
    GetCenter: (): NativeLocation => ({ ...WEB_MAP_CENTER }),
    GetRegion: (): NativeRegion => copyRegion(WEB_MAP_REGION),
    GetReportTarget: (): NativeLocation => ({ ...WEB_MAP_CENTER }),
    DownloadPins: () => ({}),
    GetHighlightedShape: () => null,
  };
}

/** A copy the caller may change freely. */
export function copyRegion(region: NativeRegion): NativeRegion {
  return { ne: { ...region.ne }, sw: { ...region.sw } };
}
