import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import type { DataStoreWebTarget } from './data-store';
import type { WebContext, WebTarget } from './native-web-plugin';
import type { WebMapView } from './web-map-view';

/** Where the browser's stand-in maps are centred when the app names no place. */
export const WEB_MAP_CENTER: NativeLocation = { latitude: -41.2889, longitude: 174.7772 };
/** A region of about two kilometres around the centre. */
export const WEB_MAP_REGION: NativeRegion = {
  ne: { latitude: WEB_MAP_CENTER.latitude + 0.01, longitude: WEB_MAP_CENTER.longitude + 0.01 },
  sw: { latitude: WEB_MAP_CENTER.latitude - 0.01, longitude: WEB_MAP_CENTER.longitude - 0.01 },
};

/** The DataStore key under which the map keeps the style last chosen. */
export const MAP_STYLE_KEY = 'VornPlugin:MainMap:MapStyle';
export const MAP_STYLES = ['Streets', 'Satellite'] as const;
export type WebMapStyle = (typeof MAP_STYLES)[number];

/** Half the span (degrees) of the region answered when there is no window to measure. */
const HALF_SPAN = 0.01;
/** The zoom level the drawn map starts at. */
export const WEB_MAP_ZOOM = 14;
/** The drawn map's tiles are this many pixels wide at each zoom level. */
const TILE_PIXELS = 512;

/** A marker as the map holds it. */
export interface WebMarker {
  subtitle: string;
  title?: string;
  coordinate?: NativeLocation;
  icon?: unknown;
  appearance?: string;
  channel_id?: unknown;
  data?: Record<string, unknown>;
  /** A report still waiting in the phone's queue: drawn as a pending pin. */
  pending?: boolean;
}

/** What the map knows of the places around it, from the other targets. */
export interface WebMapPlaces {
  /** The brand's default place (Location Setup), or nothing. */
  defaultLocation(): unknown;
  /** Where the browser says the user is, or null. */
  you(): NativeLocation | null;
  /** The style addresses of the build (App Setup's `map`), or nothing. */
  styleUrls(): unknown;
}

/** Appearances that hide a pin. */
export const HIDING_APPEARANCES = ['invisible', 'gone'];

export function isMarkerShown(marker: WebMarker): boolean {
  return !!shownPosition(marker);
}

/** Where a shown marker stands; null for a hidden one or one without a place. */
export function shownPosition(marker: WebMarker): NativeLocation | null {
  const appearance = marker.appearance ?? (marker.data?.['appearance'] as string | undefined);
  return HIDING_APPEARANCES.includes(String(appearance)) ? null : markerPosition(marker);
}

export function markerPosition(marker: WebMarker): NativeLocation | null {
  const c = marker.coordinate ?? (marker.data ? { latitude: marker.data['latitude'], longitude: marker.data['longitude'] } : undefined);
  if (!c || !Number.isFinite(c.latitude as number) || !Number.isFinite(c.longitude as number)) return null;
  return { latitude: Number(c.latitude), longitude: Number(c.longitude) };
}

/** What a test or a developer reads of the web map (`window.__vornWebMap.state()`). */
export interface WebMapState {
  setup: unknown;
  shown: boolean;
  active: boolean;
  drawn: boolean;
  style: WebMapStyle;
  layer: unknown;
  center: NativeLocation;
  region: NativeRegion;
  markers: WebMarker[];
  shownMarkers: string[];
  focused: string | null;
  channels: number[];
  feedCount: number;
  pendingChangeCount: unknown;
  pendingHasError: boolean;
  bannerHeights: { offline: number; risk: number };
  reportButton: unknown;
  followMode: unknown;
  locationMode: boolean;
  /** Whether the cross-hair where a new report goes is on the screen. */
  reportTarget: boolean;
  /** The user's position as the browser gives it, or null. */
  you: NativeLocation | null;
  /** The style drawn: "built-in", or the address of the brand's style. */
  drawnStyle: string;
  /** Pins in the map's layer after its last update (-1 before the map is drawn). */
  drawnPins: number;
}

/** The control of the web map, published on `window.__vornWebMap`. */
export interface WebMapControl {
  state(): WebMapState;
  /** Moves the centre by the given degrees, as a drag of the map would, and reports the move. */
  pan(dLat: number, dLng: number): void;
  /** Taps the marker with that subtitle, as the user would. */
  tapMarker(subtitle: string): void;
  /** Presses one of the map's buttons. */
  press(button: WebMapButton): void;
  /** Zooms the drawn map to the level, about the centre, as a pinch would. */
  zoom(level: number): void;
  /** Where the marker's place is on the screen (CSS pixels), or null when it is not drawn. */
  markerPoint(subtitle: string): { x: number; y: number } | null;
  /** The layer of pins: features held, updates so far and their cost. */
  pinLayer(): { features: number; updates: number; lastMs: number; totalMs: number } | null;
  /** The subtitles of the pins the layer's source really holds, sorted; null before the map is drawn. */
  layerPins(): Promise<string[] | null>;
  /** Frames the drawn map has drawn so far (0 before it is made). */
  frames(): number;
  /** The style's own layers drawn at the place (its geography: "land", "water"...), or null before the map is drawn. */
  styleLayersAt(at: NativeLocation): string[] | null;
}

export type WebMapButton = 'MakeReport' | 'OpenFeed' | 'OpenOfflineReports' | 'OpenSettings' | 'SidePanel' | 'BackToLocation';

declare global {
  interface Window {
    __vornWebMap?: WebMapControl;
  }
}

/**
 * MainMap in the browser: a map drawn behind the web view with a web map library, loaded only at Setup,
 * on a basemap that needs no outside network (or the brand's style, when its address answers one). It
 * starts where the browser says the user is and follows the user until the map is moved; the locate
 * button brings it back there, or to the brand's default place when the browser gives no position. The map's state (markers, channels, style, centre) lives
 * here, so promise actions answer before the drawing is ready and tests can read it. The style is kept
 * as a JSON text under "VornPlugin:MainMap:MapStyle" in the DataStore, in turn with the app's own calls.
 */
export class MainMapWebTarget implements WebTarget {
  setupRecord: unknown = null;
  shown = false;
  active = false;
  style: WebMapStyle = 'Streets';
  layer: unknown = null;
  private centerAt: NativeLocation | null = null;
  /** Half the span of the view (degrees), for the region before the drawn map knows it. */
  halfSpan = { latitude: HALF_SPAN, longitude: HALF_SPAN };
  readonly markers = new Map<string, WebMarker>();
  focused: string | null = null;
  readonly channels = new Set<number>();
  feedCount = 0;
  pendingChangeCount: unknown = 0;
  pendingHasError = false;
  bannerHeights = { offline: 0, risk: 0 };
  reportButton: unknown = null;
  followMode: unknown = null;
  locationMode = false;
  /** True while the map follows the user's position: until the user or the app moves it elsewhere. */
  following = true;
  view: WebMapView | null = null;
  private viewLoad: Promise<void> | null = null;
  /** The region last answered to GetRegion before the map was drawn, or null when none was asked. */
  private answeredBeforeDrawn: NativeRegion | null = null;

  constructor(
    private readonly dataStore: DataStoreWebTarget,
    private readonly ctx?: WebContext,
    private readonly places: Partial<WebMapPlaces> = {},
  ) {}

  /** Where the browser says the user is. */
  get you(): NativeLocation | null {
    return asLocation(this.places.you?.());
  }

  /** The user's place, else the brand's default place. */
  private home(): NativeLocation | null {
    return this.you ?? asLocation(this.places.defaultLocation?.());
  }

  /** The centre: where the map was moved, else the user's place, else the brand's, else the fixed one. */
  get center(): NativeLocation {
    return this.centerAt ?? this.home() ?? { ...WEB_MAP_CENTER };
  }

  /** The address of the build's style for the choice, when it has one of the web's. */
  styleUrl(style: WebMapStyle): string | null {
    const urls = this.places.styleUrls?.() as { streetsURL?: unknown; satelliteURL?: unknown } | null | undefined;
    const url = style === 'Satellite' ? urls?.satelliteURL : urls?.streetsURL;
    return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null;
  }

  /** The cross-hair shows while the map is shown, except in the one-tap mode (the app's picker marks the centre). */
  reportTargetShown(): boolean {
    return this.shown && this.reportButton !== true;
  }

  /** The browser reported a new position of the user: the dot moves, and a following map with it. */
  youMoved(): void {
    this.view?.syncYou();
    const you = this.you;
    if (!you || !this.following) return;
    this.moveCenter(you);
    this.raise('RegionDidChange', { center: { ...you } });
  }

  set center(location: NativeLocation) {
    this.centerAt = { ...location };
  }

  readonly actions = {
    Setup: (record: unknown) => this.setup(record),
    Show: () => {
      this.shown = true;
      this.view?.setShown(true);
      this.view?.syncButtons();
    },
    Hide: () => {
      this.shown = false;
      this.view?.setShown(false);
      this.view?.syncButtons();
    },
    Activate: () => {
      this.active = true;
      this.view?.setActive(true);
    },
    Deactivate: () => {
      this.active = false;
      this.view?.setActive(false);
    },
    Reset: () => {
      this.markers.clear();
      this.channels.clear();
      this.focused = null;
      this.locationMode = false;
      this.view?.syncMarkers();
      // Back to the road map; the stored choice goes with the app's own store (cleared at logout).
      this.style = 'Streets';
      this.layer = null;
      this.view?.setStyle('Streets');
    },
    MoveTo: (location: unknown) => {
      const to = asLocation(location);
      if (!to) {
        console.warn(`VornPlugin (web): MainMap MoveTo: not a location ${JSON.stringify(location)}`);
        return;
      }
      this.following = false;
      this.moveCenter(to);
    },
    ShowSearch: () => undefined,
    HideSearch: () => undefined,
    SetFeedCount: (count: unknown) => {
      this.feedCount = Number(count) || 0;
      this.view?.syncButtons();
    },
    SetPendingChangeCount: (count: unknown, options?: unknown) => {
      this.pendingChangeCount = count;
      this.pendingHasError = (options as { hasError?: unknown } | null | undefined)?.hasError === true;
      this.view?.syncButtons();
    },
    SetMapStyle: (style: unknown, layer?: unknown) => {
      if (typeof style !== 'string' || !MAP_STYLES.includes(style as WebMapStyle)) {
        console.warn(`VornPlugin (web): MainMap SetMapStyle: unknown style ${JSON.stringify(style)}; not kept`);
        return undefined;
      }
      return this.applyStyle(style as WebMapStyle, layer ?? null);
    },
    SetMapFollowMode: (mode: unknown) => {
      this.followMode = mode;
      if (mode !== 'follow') return;
      this.following = true;
      const you = this.you;
      if (you) this.moveCenter(you);
    },
    AddChannel: (ids: unknown) => {
      for (const id of asIds(ids)) this.channels.add(id);
    },
    RemoveChannel: (ids: unknown) => {
      for (const id of asIds(ids)) this.channels.delete(id);
    },
    AddMarker: (list: unknown) => {
      const markers = asMarkers(list, 'AddMarker');
      const subtitles: string[] = [];
      for (const marker of markers) {
        this.markers.set(marker.subtitle, marker);
        subtitles.push(marker.subtitle);
      }
      this.view?.syncMarkers(subtitles);
    },
    RemoveMarker: (list: unknown) => {
      const subtitles: string[] = [];
      for (const marker of asMarkers(list, 'RemoveMarker')) {
        this.markers.delete(marker.subtitle);
        if (this.focused === marker.subtitle) this.focused = null;
        subtitles.push(marker.subtitle);
      }
      this.view?.syncMarkers(subtitles);
    },
    DeleteReport: (record: unknown) => {
      const id = (record as { reportId?: unknown } | null)?.reportId;
      if (id === undefined || id === null) return;
      this.markers.delete(String(id));
      this.view?.syncMarkers([String(id)]);
    },
    UpdateSafetyBubble: () => undefined,
    UpdateRiskBanner: (record: unknown) => {
      this.bannerHeights.risk = heightOf(record);
      this.view?.syncButtons();
    },
    updateOfflineBanner: (record: unknown) => {
      this.bannerHeights.offline = heightOf(record);
      this.view?.syncButtons();
    },
    SetReportBtnState: (state: unknown) => {
      this.reportButton = state;
      this.view?.syncButtons();
    },
    GetCenter: (): NativeLocation => ({ ...this.center }),
    GetRegion: (): NativeRegion => {
      const region = this.region();
      if (!this.view?.isDrawn) this.answeredBeforeDrawn = copyRegion(region);
      return region;
    },
    GetReportTarget: (): NativeLocation => ({ ...this.center }),
    DownloadPins: () => ({}),
    GetHighlightedShape: () => null,
  };

  /**
   * The region on the screen: the drawn map's own, else the one the map will draw at its start, worked out
   * from the window's size (the map fills it), as a phone's map answers as soon as it is laid out.
   */
  region(): NativeRegion {
    const drawn = this.view?.region();
    if (drawn) return drawn;
    const win = this.ctx?.win;
    if (win && win.innerWidth > 0 && win.innerHeight > 0) return viewRegion(this.center, WEB_MAP_ZOOM, win.innerWidth, win.innerHeight);
    const { latitude, longitude } = this.center;
    return {
      ne: { latitude: latitude + this.halfSpan.latitude, longitude: longitude + this.halfSpan.longitude },
      sw: { latitude: latitude - this.halfSpan.latitude, longitude: longitude - this.halfSpan.longitude },
    };
  }

  /**
   * Whether the region the map first draws is news to the app: no region was asked before, or the one
   * answered then is not the one drawn. A first draw at the region already answered is no region change.
   */
  firstDrawnRegionIsNew(drawn: NativeRegion): boolean {
    const before = this.answeredBeforeDrawn;
    this.answeredBeforeDrawn = null;
    return !before || !sameRegion(before, drawn);
  }

  state(): WebMapState {
    const markers = [...this.markers.values()].map((m) => JSON.parse(JSON.stringify(m)) as WebMarker);
    return {
      setup: this.setupRecord,
      shown: this.shown,
      active: this.active,
      drawn: !!this.view?.isDrawn,
      style: this.style,
      layer: this.layer,
      center: { ...this.center },
      region: this.region(),
      markers,
      shownMarkers: markers.filter(isMarkerShown).map((m) => m.subtitle),
      drawnPins: this.view?.isDrawn ? this.view.pinStats.features : -1,
      reportTarget: this.reportTargetShown(),
      you: this.you,
      drawnStyle: this.view?.drawnStyle ?? 'built-in',
      focused: this.focused,
      channels: [...this.channels].sort((a, b) => a - b),
      feedCount: this.feedCount,
      pendingChangeCount: this.pendingChangeCount,
      pendingHasError: this.pendingHasError,
      bannerHeights: { ...this.bannerHeights },
      reportButton: this.reportButton,
      followMode: this.followMode,
      locationMode: this.locationMode,
    };
  }

  /** The user moved the map (drag in the drawn map, or the test control). */
  userMoved(center: NativeLocation, data: Record<string, unknown> = {}): void {
    this.center = { ...center };
    this.following = false;
    this.raise('RegionDidChange', { ...data, center: { ...center } });
  }

  /** The user tapped a marker: it is focused until the map is tapped elsewhere. */
  userTappedMarker(subtitle: string): void {
    const marker = this.markers.get(subtitle);
    if (!marker || !isMarkerShown(marker)) return;
    const before = this.focused;
    this.focused = subtitle;
    this.view?.syncMarkers(before === null ? [subtitle] : [before, subtitle]);
    const record = { title: marker.title ?? 'Report', subtitle };
    this.raise('MarkerTapped', record);
    this.raise('MarkerFocused', record);
  }

  /** The user tapped the map away from any marker. */
  userTappedMap(): void {
    if (this.focused === null) return;
    const subtitle = this.focused;
    this.focused = null;
    this.view?.syncMarkers([subtitle]);
    this.raise('MarkerUnfocused', { title: 'Report', subtitle });
  }

  userPressed(button: WebMapButton): void {
    if (button === 'BackToLocation') {
      this.following = true;
      const to = this.home();
      if (to) this.moveCenter(to);
    }
    this.raise(button);
  }

  raise(name: string, data?: unknown): void {
    this.ctx?.raise({ target: 'MainMap', name, data });
  }

  control(): WebMapControl {
    return {
      state: () => this.state(),
      pan: (dLat, dLng) => {
        const to = { latitude: this.center.latitude + dLat, longitude: this.center.longitude + dLng };
        this.moveCenter(to);
        this.userMoved(to);
        this.raise('UserTouchEnded');
      },
      tapMarker: (subtitle) => this.userTappedMarker(String(subtitle)),
      press: (button) => this.userPressed(button),
      zoom: (level) => {
        this.view?.moveTo(this.center, level);
        this.raise('UserTouchEnded');
      },
      markerPoint: (subtitle) => {
        const marker = this.markers.get(String(subtitle));
        const at = marker ? shownPosition(marker) : null;
        return at ? (this.view?.project(at) ?? null) : null;
      },
      pinLayer: () => (this.view?.isDrawn ? { ...this.view.pinStats } : null),
      layerPins: () => (this.view?.isDrawn ? this.view.layerSubtitles() : Promise.resolve(null)),
      frames: () => this.view?.frames ?? 0,
      styleLayersAt: (at) => (this.view?.isDrawn ? this.view.styleLayersAt(at) : null),
    };
  }

  private moveCenter(to: NativeLocation): void {
    this.center = { ...to };
    this.view?.moveTo(to);
  }

  private setup(record: unknown): Promise<void> {
    this.setupRecord = record ?? null;
    const win = this.ctx?.win;
    if (win) win.__vornWebMap = this.control();
    // The stored style is the one the map shows again after a restart.
    const stored = Promise.resolve(this.dataStore.actions.GetItem({ key: MAP_STYLE_KEY })).then(
      (answer) => {
        const value = parseStyle((answer as { value?: unknown } | null)?.value);
        if (value) this.style = value;
      },
      () => undefined,
    );
    if (!win || this.viewLoad) return stored;
    this.viewLoad = stored
      .then(() => import('./web-map-view'))
      .then(({ WebMapView }) => {
        this.view = new WebMapView(win, this);
      })
      .catch((e) => console.error('VornPlugin (web): the web map could not be drawn', e));
    return this.viewLoad;
  }

  private applyStyle(style: WebMapStyle, layer: unknown): Promise<unknown> {
    this.style = style;
    this.layer = layer;
    this.view?.setStyle(style);
    return this.dataStore.setItem(MAP_STYLE_KEY, JSON.stringify(style));
  }
}

function parseStyle(text: unknown): WebMapStyle | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text);
    return MAP_STYLES.includes(value) ? value : null;
  } catch {
    return null;
  }
}

function asLocation(value: unknown): NativeLocation | null {
  const v = value as Partial<NativeLocation> | null;
  if (!v || typeof v !== 'object') return null;
  const latitude = Number(v.latitude);
  const longitude = Number(v.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

function asIds(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter((id) => Number.isFinite(id)) : [];
}

function asMarkers(value: unknown, action: string): WebMarker[] {
  if (!Array.isArray(value)) {
    console.warn(`VornPlugin (web): MainMap ${action} needs a list of markers`);
    return [];
  }
  const result: WebMarker[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || (item as WebMarker).subtitle === undefined) {
      console.warn(`VornPlugin (web): MainMap ${action}: a marker without subtitle was left out`, item);
      continue;
    }
    const subtitle = (item as WebMarker).subtitle;
    // The app's markers are made for the call, with text subtitles: kept as they are, without a copy.
    result.push(typeof subtitle === 'string' ? (item as WebMarker) : { ...(item as WebMarker), subtitle: String(subtitle) });
  }
  return result;
}

function heightOf(record: unknown): number {
  const h = Number((record as { height?: unknown } | null)?.height);
  return Number.isFinite(h) && h > 0 ? h : 0;
}

/**
 * The region a flat (unturned, untilted) web-mercator map shows of that size in CSS pixels, centred on the
 * place at the zoom level: the bounds the drawn map gives once it is laid out.
 */
export function viewRegion(center: NativeLocation, zoom: number, width: number, height: number): NativeRegion {
  const world = TILE_PIXELS * 2 ** zoom;
  const x = ((center.longitude + 180) / 360) * world;
  const sin = Math.sin((center.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const longitude = (px: number) => (px / world) * 360 - 180;
  const latitude = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  return {
    ne: { latitude: latitude(y - height / 2), longitude: longitude(x + width / 2) },
    sw: { latitude: latitude(y + height / 2), longitude: longitude(x - width / 2) },
  };
}

/** Degrees within which two corners are the same place (far below a pixel at any zoom the map draws). */
const SAME_DEGREES = 1e-9;

function sameRegion(a: NativeRegion, b: NativeRegion): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) <= SAME_DEGREES;
  return (
    near(a.ne.latitude, b.ne.latitude) && near(a.ne.longitude, b.ne.longitude) && near(a.sw.latitude, b.sw.latitude) && near(a.sw.longitude, b.sw.longitude)
  );
}

/** A copy the caller may change freely. */
export function copyRegion(region: NativeRegion): NativeRegion {
  return { ne: { ...region.ne }, sw: { ...region.sw } };
}
