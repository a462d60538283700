import { add, cloudUploadOutline, layersOutline, locateOutline, notificationsOutline, personCircleOutline } from 'ionicons/icons';
import type { GeoJSONSource, Map as MapLibreMap, MapOptions, StyleSpecification } from 'maplibre-gl';
import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import { isStyleDocument } from './map-style-document';
import { shownPosition, WEB_MAP_ZOOM, type MainMapWebTarget, type WebMapButton, type WebMapStyle, type WebMarker } from './main-map';

/** Where the library's worker and style sheet are served from (copied there by the build). */
const VENDOR_DIR = 'vendor/maplibre/';
const ROOT_ID = 'vorn-web-map';
const SHOWN_CLASS = 'vorn-web-map-shown';
const ACTIVE_CLASS = 'vorn-web-map-active';
/** The map's own sources and layers, laid over whichever style is drawn. */
const PINS = 'vorn-pins';
const YOU = 'vorn-you';

interface Feature<G> {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: G;
}
interface FeatureCollection<G = unknown> {
  type: 'FeatureCollection';
  features: Feature<G>[];
}
type Point = { type: 'Point'; coordinates: [number, number] };
type Line = { type: 'LineString'; coordinates: [number, number][] };

/** Grid lines every this many degrees: the map tiles of the server. */
const GRID_STEP = 0.0625;

const PALETTE: Record<WebMapStyle, { background: string; grid: string; label: string }> = {
  Streets: { background: '#eef0e8', grid: '#c3c8b8', label: 'streets' },
  Satellite: { background: '#26332a', grid: '#55705c', label: 'satellite' },
};

/** The drawn pin of each appearance; "pending" is a report still in the phone's queue. */
const PIN_COLOURS: Record<string, string> = { normal: '#2a6fdb', loud: '#d7263d', attention: '#f29e1b', pending: '#8a94a6' };
/** How much larger a pin draws by its appearance, and while focused. */
const PIN_SIZES: Record<string, number> = { loud: 1.25, attention: 1.12 };
const FOCUSED_SIZE = 1.4;

/** The map's own buttons, each with its icon (an SVG data address). */
const BUTTONS: { button: WebMapButton; icon: string }[] = [
  { button: 'SidePanel', icon: layersOutline },
  { button: 'OpenSettings', icon: personCircleOutline },
  { button: 'BackToLocation', icon: locateOutline },
  { button: 'OpenOfflineReports', icon: cloudUploadOutline },
  { button: 'OpenFeed', icon: notificationsOutline },
  { button: 'MakeReport', icon: add },
];

const CSS = `
html.${SHOWN_CLASS}, html.${SHOWN_CLASS} body { background: transparent !important; }
html.${SHOWN_CLASS} ion-router-outlet, html.${SHOWN_CLASS} .ion-page:has(#mainpage) { background: transparent !important; }
html.${ACTIVE_CLASS} ion-app { pointer-events: none; }
html.${ACTIVE_CLASS} ion-app .vorn-map-touchable { pointer-events: auto; }
#${ROOT_ID} { position: fixed; inset: 0; z-index: -1; visibility: hidden; }
html.${SHOWN_CLASS} #${ROOT_ID} { visibility: visible; }
#${ROOT_ID} .vorn-web-map-canvas { position: absolute; inset: 0; }
#${ROOT_ID} .vorn-web-map-buttons { position: absolute; right: 12px; bottom: 24px; display: flex; flex-direction: column; gap: 10px; z-index: 2; }
#${ROOT_ID} .vorn-web-map-buttons button { position: relative; width: 48px; height: 48px; border-radius: 24px; border: none; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.3); font-size: 20px; cursor: pointer; color: #1d3a6b; }
#${ROOT_ID} .vorn-web-map-buttons button[data-button="MakeReport"] { background: #1d3a6b; color: #fff; }
#${ROOT_ID} .vorn-web-map-icon { position: absolute; inset: 12px; background: currentColor; -webkit-mask: no-repeat center / contain; mask: no-repeat center / contain; }
#${ROOT_ID} .vorn-web-map-badge { position: absolute; top: -4px; right: -4px; min-width: 18px; height: 18px; border-radius: 9px; background: #d7263d; color: #fff; font-size: 11px; line-height: 18px; }
#${ROOT_ID} .vorn-web-map-badge:empty { display: none; }
#${ROOT_ID} .vorn-web-map-target { position: absolute; left: 50%; top: 50%; width: 44px; height: 44px; margin: -22px 0 0 -22px; pointer-events: none; z-index: 1; }
#${ROOT_ID} .vorn-web-map-target[hidden] { display: none; }
#${ROOT_ID} .vorn-web-map-target::before, #${ROOT_ID} .vorn-web-map-target::after { content: ''; position: absolute; background: #1d3a6b; box-shadow: 0 0 0 1px rgba(255,255,255,.9); }
#${ROOT_ID} .vorn-web-map-target::before { left: 21px; top: 0; width: 2px; height: 44px; }
#${ROOT_ID} .vorn-web-map-target::after { top: 21px; left: 0; height: 2px; width: 44px; }
#${ROOT_ID} .vorn-web-map-target span { position: absolute; box-sizing: border-box; left: 14px; top: 14px; width: 16px; height: 16px; border: 2px solid #1d3a6b; border-radius: 50%; background: rgba(255,255,255,.6); }
#${ROOT_ID} [data-button="OpenOfflineReports"]:not(.vorn-web-map-error) .vorn-web-map-badge { background: #2a6ad3; }
.maplibregl-map { overflow: hidden; position: relative; }
.maplibregl-canvas { position: absolute; left: 0; top: 0; }
.maplibregl-canvas-container.maplibregl-interactive { cursor: grab; }
.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo { display: none; }
`;

function gridData(bounds: { south: number; west: number; north: number; east: number }): FeatureCollection<Line> {
  const features: Feature<Line>[] = [];
  const line = (coordinates: [number, number][]) =>
    features.push({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
  const s = Math.floor(bounds.south / GRID_STEP) * GRID_STEP;
  const w = Math.floor(bounds.west / GRID_STEP) * GRID_STEP;
  for (let lat = s; lat <= bounds.north + GRID_STEP; lat += GRID_STEP) line([[bounds.west - 1, lat], [bounds.east + 1, lat]]);
  for (let lng = w; lng <= bounds.east + GRID_STEP; lng += GRID_STEP) line([[lng, bounds.south - 1], [lng, bounds.north + 1]]);
  return { type: 'FeatureCollection', features };
}

/** The built-in style: needs no network (a plain background with the server's tile grid). */
function builtInStyle(style: WebMapStyle): StyleSpecification {
  const colours = PALETTE[style];
  return {
    version: 8,
    name: colours.label,
    sources: { grid: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colours.background } },
      { id: 'grid', type: 'line', source: 'grid', paint: { 'line-color': colours.grid, 'line-width': 1 } },
    ],
  };
}


/** The pin of an appearance, drawn on a canvas: a drop whose tip is the bottom centre of the picture. */
function drawPin(doc: Document, colour: string, pending: boolean): ImageData | null {
  const ratio = 2;
  const w = 26 * ratio;
  const h = 36 * ratio;
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  const cx = 13;
  const cy = 12.5;
  const r = 10.5;
  ctx.beginPath();
  ctx.moveTo(cx, 35);
  ctx.bezierCurveTo(cx - 3, 28, cx - r, 21, cx - r, cy);
  ctx.arc(cx, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, 21, cx + 3, 28, cx, 35);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.shadowColor = 'rgba(0,0,0,.35)';
  ctx.shadowBlur = 2;
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#fff';
  if (pending) ctx.setLineDash([3, 2]);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.arc(cx, cy, pending ? 3 : 4, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  return ctx.getImageData(0, 0, w, h);
}

function appearanceOf(marker: WebMarker): string {
  if (marker.pending) return 'pending';
  const a = String(marker.appearance ?? marker.data?.['appearance'] ?? 'normal');
  return PIN_COLOURS[a] ? a : 'normal';
}

/** Makes the MapLibre map (a test gives a stand-in). */
export type MapMaker = (win: Window, options: MapOptions) => Promise<MapLibreMap>;

async function loadMapLibre(win: Window, options: MapOptions): Promise<MapLibreMap> {
  const lib = await import('maplibre-gl');
  lib.setWorkerUrl(new URL(VENDOR_DIR + 'maplibre-gl-worker.mjs', win.document.baseURI).href);
  return new lib.Map(options);
}

/** What the layer of pins holds, for tests and the benchmark. */
export interface PinLayerStats {
  /** Features in the pins source after the last update. */
  features: number;
  /** Updates of the source so far, and the time spent building and handing over the features. */
  updates: number;
  lastMs: number;
  totalMs: number;
}

/**
 * The drawing of the web main map: a MapLibre map on the built-in offline style, or on the brand's own
 * style when its address answers one; the pins as one symbol layer over a GeoJSON source, with the pin
 * pictures added as map images; the user's position; the report target at the centre and the map's
 * own buttons. Made at MainMap Setup.
 */
export class WebMapView {
  private readonly root: HTMLElement;
  private readonly target_: HTMLElement;
  private readonly buttons = new Map<WebMapButton, HTMLButtonElement>();
  private map: MapLibreMap | null = null;
  isDrawn = false;
  /** The style drawn: "built-in", or the address of the brand's style. */
  drawnStyle = 'built-in';
  readonly pinStats: PinLayerStats = { features: 0, updates: 0, lastMs: 0, totalMs: 0 };
  /** True while the map moves because the app asked it to (MoveTo), so the move is not the user's. */
  private programmatic = false;
  private syncScheduled = false;
  /** Pictures of pins by address: loaded, failed, or on their way. */
  private readonly icons = new Map<string, 'loading' | 'failed' | 'ready'>();
  private readonly styleChecks = new Map<string, Promise<StyleSpecification | null>>();
  private styleAsked = 0;
  /** The map's own frame request, let through only while the map may draw. */
  private repaint: (() => void) | null = null;
  /** A frame or a pin update was asked while the map was paused: done once it may draw again. */
  private repaintWanted = false;
  private markersWanted = false;
  /** The pins the layer's source holds, by subtitle, as last handed over. */
  private readonly layerFeatures = new Map<string, Feature<Point>>();
  /** Markers changed since the last update of the layer, by subtitle; null when any may have changed. */
  private changedMarkers: Set<string> | null = null;
  /** Frames the map has drawn (its "render" events), for tests. */
  frames = 0;

  constructor(
    private readonly win: Window,
    private readonly target: MainMapWebTarget,
    private readonly makeMap: MapMaker = loadMapLibre,
  ) {
    const doc = win.document;
    if (!doc.getElementById(ROOT_ID + '-style')) {
      const style = doc.createElement('style');
      style.id = ROOT_ID + '-style';
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    this.root = doc.createElement('div');
    this.root.id = ROOT_ID;
    this.root.setAttribute('data-testid', 'web-map');
    const canvas = doc.createElement('div');
    canvas.className = 'vorn-web-map-canvas';
    this.root.appendChild(canvas);
    this.target_ = doc.createElement('div');
    this.target_.className = 'vorn-web-map-target';
    this.target_.setAttribute('data-testid', 'web-map-report-target');
    this.target_.appendChild(doc.createElement('span'));
    this.root.appendChild(this.target_);
    this.root.appendChild(this.makeButtons(doc));
    doc.body.insertBefore(this.root, doc.body.firstChild);
    this.setShown(target.shown);
    this.setActive(target.active);
    this.syncButtons();
    void this.draw(canvas);
  }

  private makeButtons(doc: Document): HTMLElement {
    const bar = doc.createElement('div');
    bar.className = 'vorn-web-map-buttons';
    for (const { button, icon } of BUTTONS) {
      const el = doc.createElement('button');
      el.type = 'button';
      const glyph = doc.createElement('span');
      glyph.className = 'vorn-web-map-icon';
      // Drawn in the button's text colour through a mask of the icon.
      // Ionicons leave the stroke colour to CSS, which a mask does not give: set it in the picture.
      const url = `url("${icon.replace('<svg ', '<svg stroke=\'black\' stroke-width=\'32\' ').replace(/"/g, "'")}")`;
      glyph.style.setProperty('-webkit-mask-image', url);
      glyph.style.setProperty('mask-image', url);
      el.appendChild(glyph);
      el.setAttribute('data-button', button);
      el.setAttribute('aria-label', button);
      const badge = doc.createElement('span');
      badge.className = 'vorn-web-map-badge';
      el.appendChild(badge);
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        this.target.userPressed(button);
      });
      this.buttons.set(button, el);
      bar.appendChild(el);
    }
    return bar;
  }

  private async draw(container: HTMLElement): Promise<void> {
    try {
      const { latitude, longitude } = this.target.center;
      const map = await this.makeMap(this.win, {
        container,
        style: builtInStyle(this.target.style),
        center: [longitude, latitude],
        zoom: WEB_MAP_ZOOM,
        attributionControl: false,
        fadeDuration: 0,
      });
      this.map = map;
      // Covered by a screen (hidden) or under a popup or panel (inactive), the map draws nothing, as a phone's
      // map pauses: what changes meanwhile is drawn when it may draw again.
      const repaint = map.triggerRepaint.bind(map);
      this.repaint = repaint;
      map.triggerRepaint = () => {
        if (this.paused()) this.repaintWanted = true;
        else repaint();
      };
      map.on('render', () => this.frames++);
      map.on('load', () => {
        this.isDrawn = true;
        this.refreshGrid();
        // Laid out and drawn: the map tells where it is, as a phone's map does once it has its size, unless
        // that is the region already answered from the window's size (the address shown at the centre stays).
        const drawn = this.region();
        if (drawn && !this.target.firstDrawnRegionIsNew(drawn)) return;
        const c = map.getCenter();
        this.target.raise('RegionDidChange', { center: { latitude: c.lat, longitude: c.lng }, pitch: map.getPitch(), heading: map.getBearing(), zoom: map.getZoom() });
      });
      // Every style (the built-in one, a brand's, each change) gets the map's own layers anew.
      map.on('style.load', () => {
        this.addOwnLayers(map);
        this.refreshGrid();
      });
      map.setMissingStyleImageResolver((id) => this.addPinImage(map, id));
      map.on('movestart', () => {
        if (!this.programmatic) this.target.raise('RegionWillChange');
      });
      map.on('moveend', () => {
        const c = map.getCenter();
        this.refreshGrid();
        if (this.programmatic) {
          this.programmatic = false;
          this.target.center = { latitude: c.lat, longitude: c.lng };
          return;
        }
        this.target.userMoved({ latitude: c.lat, longitude: c.lng }, { pitch: map.getPitch(), heading: map.getBearing(), zoom: map.getZoom() });
      });
      const canvasEl = map.getCanvasContainer();
      canvasEl.addEventListener('pointerdown', () => this.target.raise('UserTouchBegan'));
      canvasEl.addEventListener('pointerup', () => this.target.raise('UserTouchEnded'));
      map.on('click', (e) => {
        const button = this.pageButtonAt(e.originalEvent);
        if (button) return this.target.userPressed(button);
        const hit = map.getLayer(PINS) ? map.queryRenderedFeatures(e.point, { layers: [PINS] }) : [];
        const subtitle = hit[0]?.properties?.['subtitle'];
        if (subtitle !== undefined) this.target.userTappedMarker(String(subtitle));
        else this.target.userTappedMap();
      });
      this.setStyle(this.target.style);
    } catch (e) {
      // Without WebGL the map is not drawn; its state and actions go on all the same.
      console.error('VornPlugin (web): MapLibre could not draw the main map', e);
      this.map = null;
    }
  }

  /**
   * The map button that a part of the page lying over the map stands for, at the tap: the page marks it with
   * `data-map-button` (the avatar in the corner is the settings button), and lets taps through to the map as
   * it does on a phone, where the native map takes them there.
   */
  private pageButtonAt(event: MouseEvent | undefined): WebMapButton | null {
    if (!event) return null;
    for (const el of Array.from(this.win.document.querySelectorAll<HTMLElement>('[data-map-button]'))) {
      const name = el.getAttribute('data-map-button') as WebMapButton;
      if (!BUTTONS.some((b) => b.button === name) || el.closest('[hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width && r.height && event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom) return name;
    }
    return null;
  }

  private addOwnLayers(map: MapLibreMap): void {
    for (const appearance of Object.keys(PIN_COLOURS)) this.addPinImage(map, 'pin:' + appearance);
    if (!map.getSource(YOU)) map.addSource(YOU, { type: 'geojson', data: this.youData() });
    if (!map.getLayer(YOU)) {
      map.addLayer({
        id: YOU,
        type: 'circle',
        source: YOU,
        paint: { 'circle-radius': 7, 'circle-color': '#1a73e8', 'circle-stroke-color': '#fff', 'circle-stroke-width': 3 },
      });
    }
    if (!map.getSource(PINS)) {
      // Each pin is known by its subtitle, so that an update hands the source only the pins that changed.
      map.addSource(PINS, { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, promoteId: 'subtitle' });
      this.layerFeatures.clear();
      this.changedMarkers = null;
    }
    if (!map.getLayer(PINS)) {
      map.addLayer({
        id: PINS,
        type: 'symbol',
        source: PINS,
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-anchor': 'bottom',
          'icon-size': ['get', 'size'],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          // Southern pins over northern ones, the focused one over all.
          'symbol-sort-key': ['get', 'order'],
        },
      });
    }
    this.syncMarkers();
  }

  /** Draws a missing pin picture: one of the drawn pins, or a server picture loaded before. */
  private addPinImage(map: MapLibreMap, id: string): void {
    if (map.hasImage(id) || !id.startsWith('pin:')) return;
    const appearance = id.slice(4);
    const image = drawPin(this.win.document, PIN_COLOURS[appearance] ?? PIN_COLOURS['normal'], appearance === 'pending');
    if (image) map.addImage(id, image, { pixelRatio: 2 });
  }

  /** Starts loading a pin picture of the server once; until it is there, the drawn pin stands in. */
  private iconFor(marker: WebMarker): string | null {
    const url = typeof marker.icon === 'string' && /^(https?:|\/|data:)/.test(marker.icon) ? marker.icon : null;
    if (!url || marker.pending) return null;
    const state = this.icons.get(url);
    if (state === 'ready') return 'url:' + url;
    if (state === undefined && this.map) {
      const map = this.map;
      this.icons.set(url, 'loading');
      map.loadImage(url).then(
        (answer) => {
          if (!map.hasImage('url:' + url)) map.addImage('url:' + url, answer.data, { pixelRatio: 2 });
          this.icons.set(url, 'ready');
          this.syncMarkers(this.markersWithIcon(url));
        },
        () => this.icons.set(url, 'failed'),
      );
    }
    return null;
  }

  private youData(): FeatureCollection<Point> {
    const you = this.target.you;
    const features: Feature<Point>[] = you ? [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [you.longitude, you.latitude] } }] : [];
    return { type: 'FeatureCollection', features };
  }

  syncYou(): void {
    (this.map?.getSource(YOU) as GeoJSONSource | undefined)?.setData(this.youData() as never);
  }

  private refreshGrid(): void {
    const map = this.map;
    const source = map?.getSource('grid') as { setData?: (d: FeatureCollection) => void } | undefined;
    if (!map || !source?.setData) return;
    const b = map.getBounds();
    source.setData(gridData({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }));
  }

  /** The region the map shows, once it is made and has a size (drawn or not yet). */
  region(): NativeRegion | null {
    const canvas = this.map?.getCanvas();
    if (!this.map || !canvas?.clientWidth || !canvas.clientHeight) return null;
    const b = this.map.getBounds();
    return { ne: { latitude: b.getNorth(), longitude: b.getEast() }, sw: { latitude: b.getSouth(), longitude: b.getWest() } };
  }

  /** Where a place is on the screen (CSS pixels from the page's top left), or null before the map is drawn. */
  styleLayersAt(at: NativeLocation): string[] {
    const map = this.map;
    if (!map) return [];
    const own = new Set([PINS, YOU]);
    const hits = map.queryRenderedFeatures(map.project([at.longitude, at.latitude]));
    return [...new Set(hits.map((f) => f.layer.id).filter((id) => !own.has(id)))];
  }

  project(at: NativeLocation): { x: number; y: number } | null {
    if (!this.map) return null;
    const p = this.map.project([at.longitude, at.latitude]);
    const box = this.map.getContainer().getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }

  setShown(shown: boolean): void {
    this.win.document.documentElement.classList.toggle(SHOWN_CLASS, shown);
    this.resume();
  }

  setActive(active: boolean): void {
    this.win.document.documentElement.classList.toggle(ACTIVE_CLASS, active);
    this.resume();
  }

  /** Hidden, or inactive once it has drawn: the map does not draw. (Until then it draws, so that a popup at start does not cover a blank map.) */
  paused(): boolean {
    return !this.target.shown || (!this.target.active && this.isDrawn);
  }

  /** Draws what changed while the map was paused, once it may draw again. */
  private resume(): void {
    if (this.paused()) return;
    if (this.markersWanted) this.flushMarkers();
    if (this.repaintWanted) {
      this.repaintWanted = false;
      this.repaint?.();
    }
  }

  /** Draws the brand's style for the choice when its address answers a style document, else the built-in one. */
  setStyle(style: WebMapStyle): void {
    this.root.setAttribute('data-style', style);
    const map = this.map;
    if (!map) return;
    const asked = ++this.styleAsked;
    const url = this.target.styleUrl(style);
    const use = (doc: StyleSpecification | null) => {
      if (asked !== this.styleAsked) return;
      this.drawnStyle = doc && url ? url : 'built-in';
      // A copy of the checked document: the map does not fetch the address a second time, and what the map
      // changes in its style stays out of the kept document.
      map.setStyle(doc && url ? structuredClone(doc) : builtInStyle(style));
    };
    if (!url) return use(null);
    void this.checkStyle(url).then(use);
  }

  /** The style document the address answers, or null when it answers none; asked once per address. */
  private checkStyle(url: string): Promise<StyleSpecification | null> {
    let check = this.styleChecks.get(url);
    if (!check) {
      check = this.win
        .fetch(url, { headers: { accept: 'application/json' } })
        .then((res) => (res.ok ? res.json() : null))
        .then(
          (doc: unknown) => (isStyleDocument(doc) ? (doc as StyleSpecification) : null),
          () => null,
        );
      this.styleChecks.set(url, check);
    }
    return check;
  }

  moveTo(to: NativeLocation, zoom?: number): void {
    if (!this.map) return;
    this.programmatic = true;
    this.map.jumpTo(zoom === undefined ? { center: [to.longitude, to.latitude] } : { center: [to.longitude, to.latitude], zoom });
  }

  syncButtons(): void {
    const t = this.target;
    this.root.setAttribute('data-style', t.style);
    const badge = (button: WebMapButton, text: string) => {
      const el = this.buttons.get(button)?.querySelector('.vorn-web-map-badge');
      if (el) el.textContent = text;
    };
    badge('OpenFeed', t.feedCount > 0 ? String(t.feedCount) : '');
    const pending = t.pendingChangeCount as { count?: unknown; error?: unknown } | number;
    const count = typeof pending === 'object' && pending ? Number(pending.count) || 0 : Number(pending) || 0;
    badge('OpenOfflineReports', count > 0 ? String(count) : '');
    this.buttons.get('OpenOfflineReports')?.classList.toggle('vorn-web-map-error', count > 0 && t.pendingHasError);
    const bar = this.root.querySelector<HTMLElement>('.vorn-web-map-buttons');
    if (bar) bar.style.bottom = `${24 + t.bannerHeights.offline + t.bannerHeights.risk}px`;
    // In the one-tap mode the app's own location picker marks the centre.
    this.target_.hidden = !t.reportTargetShown();
  }

  /**
   * Redraws the pins once per frame, however many marker calls came in it: those of the given subtitles,
   * or every one when none are given.
   */
  syncMarkers(changed?: Iterable<string>): void {
    if (!changed) this.changedMarkers = null;
    else if (this.changedMarkers) for (const subtitle of changed) this.changedMarkers.add(subtitle);
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    const run = () => {
      this.syncScheduled = false;
      this.flushMarkers();
    };
    if (typeof this.win.requestAnimationFrame === 'function') this.win.requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  private markersWithIcon(url: string): string[] {
    const found: string[] = [];
    for (const m of this.target.markers.values()) if (m.icon === url) found.push(m.subtitle);
    return found;
  }

  /** The subtitles of the pins the layer's source holds, as the map has them, sorted. */
  async layerSubtitles(): Promise<string[] | null> {
    const source = this.map?.getSource(PINS) as GeoJSONSource | undefined;
    if (!source) return null;
    const data = (await source.getData()) as FeatureCollection;
    return (data.features ?? []).map((f) => String(f.properties?.['subtitle'])).sort();
  }

  /**
   * Brings the layer's source up to the shown pins: the whole list after a new source or a change of
   * every marker, else only the pins of the markers changed since the last update (removed, added, or
   * drawn anew), so that a region change costs what it changes, not what the map holds.
   */
  flushMarkers(): void {
    const source = this.map?.getSource(PINS) as GeoJSONSource | undefined;
    if (!source) return;
    if (this.paused()) {
      this.markersWanted = true;
      return;
    }
    this.markersWanted = false;
    const t0 = this.win.performance.now();
    const changed = this.changedMarkers;
    this.changedMarkers = new Set();
    const held = this.layerFeatures;
    if (!changed) {
      held.clear();
      for (const m of this.target.markers.values()) {
        const feature = this.pinFeature(m);
        if (feature) held.set(m.subtitle, feature);
      }
      source.setData({ type: 'FeatureCollection', features: [...held.values()] } as never);
    } else {
      const remove: string[] = [];
      const add: Feature<Point>[] = [];
      for (const subtitle of changed) {
        const m = this.target.markers.get(subtitle);
        const feature = m ? this.pinFeature(m) : null;
        const before = held.get(subtitle);
        if (!feature) {
          if (before) {
            held.delete(subtitle);
            remove.push(subtitle);
          }
        } else if (!before || !samePin(before, feature)) {
          // An added pin of a subtitle the source holds takes that pin's place.
          held.set(subtitle, feature);
          add.push(feature);
        }
      }
      if (remove.length === 0 && add.length === 0) return;
      source.updateData({ remove, add } as never);
    }
    const ms = this.win.performance.now() - t0;
    const stats = this.pinStats;
    stats.features = held.size;
    stats.updates++;
    stats.lastMs = ms;
    stats.totalMs += ms;
  }

  /** The layer's pin of a marker; null for a hidden one or one without a place. */
  private pinFeature(m: WebMarker): Feature<Point> | null {
    const at = shownPosition(m);
    if (!at) return null;
    const appearance = appearanceOf(m);
    const isFocused = this.target.focused === m.subtitle;
    return {
      type: 'Feature',
      properties: {
        subtitle: m.subtitle,
        icon: this.iconFor(m) ?? 'pin:' + appearance,
        size: isFocused ? FOCUSED_SIZE : (PIN_SIZES[appearance] ?? 1),
        order: isFocused ? 1000 : -at.latitude,
        focused: isFocused,
      },
      geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] },
    };
  }
}

/** The same pin drawn the same way. */
function samePin(a: Feature<Point>, b: Feature<Point>): boolean {
  const p = a.properties;
  const q = b.properties;
  return (
    p['icon'] === q['icon'] &&
    p['size'] === q['size'] &&
    p['order'] === q['order'] &&
    p['focused'] === q['focused'] &&
    a.geometry.coordinates[0] === b.geometry.coordinates[0] &&
    a.geometry.coordinates[1] === b.geometry.coordinates[1]
  );
}
