import type { Map as MapLibreMap, Marker as MapLibreMarker, StyleSpecification } from 'maplibre-gl';
import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import { isMarkerShown, markerPosition, type MainMapWebTarget, type WebMapButton, type WebMapStyle } from './main-map';

/** Where the library's worker and style sheet are served from (copied there by the build). */
const VENDOR_DIR = 'vendor/maplibre/';
const ROOT_ID = 'vorn-web-map';
const SHOWN_CLASS = 'vorn-web-map-shown';
const ACTIVE_CLASS = 'vorn-web-map-active';
/** Grid lines every this many degrees: the map tiles of the server. */
interface Feature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}
interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

const GRID_STEP = 0.0625;
const ZOOM = 14;

const PALETTE: Record<WebMapStyle, { background: string; grid: string; label: string }> = {
  Streets: { background: '#eef0e8', grid: '#c3c8b8', label: 'streets' },
  Satellite: { background: '#26332a', grid: '#55705c', label: 'satellite' },
};

const APPEARANCE_COLOURS: Record<string, string> = { normal: '#2a6fdb', loud: '#d7263d', attention: '#f29e1b' };

const BUTTONS: { button: WebMapButton; label: string }[] = [
  { button: 'SidePanel', label: '☰' },
  { button: 'OpenSettings', label: '☺' },
  { button: 'BackToLocation', label: '◎' },
  { button: 'OpenOfflineReports', label: '⇅' },
  { button: 'OpenFeed', label: '★' },
  { button: 'MakeReport', label: '+' },
];

const CSS = `
html.${SHOWN_CLASS}, html.${SHOWN_CLASS} body { background: transparent !important; }
html.${SHOWN_CLASS} ion-router-outlet, html.${SHOWN_CLASS} .ion-page:has(#mainpage) { background: transparent !important; }
html.${ACTIVE_CLASS} ion-app { pointer-events: none; }
html.${ACTIVE_CLASS} ion-app .vorn-map-touchable { pointer-events: auto; }
#${ROOT_ID} { position: fixed; inset: 0; z-index: -1; display: none; }
html.${SHOWN_CLASS} #${ROOT_ID} { display: block; }
#${ROOT_ID} .vorn-web-map-canvas { position: absolute; inset: 0; }
#${ROOT_ID} .vorn-web-map-buttons { position: absolute; right: 12px; bottom: 24px; display: flex; flex-direction: column; gap: 10px; z-index: 2; }
#${ROOT_ID} .vorn-web-map-buttons button { position: relative; width: 48px; height: 48px; border-radius: 24px; border: none; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.3); font-size: 20px; cursor: pointer; }
#${ROOT_ID} .vorn-web-map-buttons button[data-button="MakeReport"] { background: #1d3a6b; color: #fff; }
#${ROOT_ID} .vorn-web-map-badge { position: absolute; top: -4px; right: -4px; min-width: 18px; height: 18px; border-radius: 9px; background: #d7263d; color: #fff; font-size: 11px; line-height: 18px; }
#${ROOT_ID} .vorn-web-map-badge:empty { display: none; }
#${ROOT_ID} .vorn-web-marker { width: 18px; height: 18px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg); border: 2px solid #fff; box-shadow: 0 1px 3px rgba(0,0,0,.4); cursor: pointer; }
#${ROOT_ID} .vorn-web-marker.focused { outline: 3px solid #ffd400; }
.maplibregl-map { overflow: hidden; position: relative; }
.maplibregl-canvas { position: absolute; left: 0; top: 0; }
.maplibregl-marker { position: absolute; top: 0; left: 0; will-change: transform; }
.maplibregl-canvas-container.maplibregl-interactive { cursor: grab; }
.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo { display: none; }
`;

function gridData(bounds: { south: number; west: number; north: number; east: number }): FeatureCollection {
  const features: Feature[] = [];
  const line = (coordinates: [number, number][]) =>
    features.push({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
  const s = Math.floor(bounds.south / GRID_STEP) * GRID_STEP;
  const w = Math.floor(bounds.west / GRID_STEP) * GRID_STEP;
  for (let lat = s; lat <= bounds.north + GRID_STEP; lat += GRID_STEP) line([[bounds.west - 1, lat], [bounds.east + 1, lat]]);
  for (let lng = w; lng <= bounds.east + GRID_STEP; lng += GRID_STEP) line([[lng, bounds.south - 1], [lng, bounds.north + 1]]);
  return { type: 'FeatureCollection', features };
}

function styleOf(style: WebMapStyle): StyleSpecification {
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

/**
 * The drawing of the web main map: a MapLibre map without remote tiles (a plain background with the
 * server's tile grid), the markers as DOM markers and the map's own buttons. Made at MainMap Setup.
 */
export class WebMapView {
  private readonly root: HTMLElement;
  private readonly buttons = new Map<WebMapButton, HTMLButtonElement>();
  private map: MapLibreMap | null = null;
  private markerKind: (typeof import('maplibre-gl'))['Marker'] | null = null;
  private readonly drawnMarkers = new Map<string, { marker: MapLibreMarker; element: HTMLElement; key: string }>();
  isDrawn = false;
  /** True while the map moves because the app asked it to (MoveTo), so the move is not the user's. */
  private programmatic = false;

  constructor(
    private readonly win: Window,
    private readonly target: MainMapWebTarget,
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
    for (const { button, label } of BUTTONS) {
      const el = doc.createElement('button');
      el.type = 'button';
      el.textContent = label;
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
      const lib = await import('maplibre-gl');
      lib.setWorkerUrl(new URL(VENDOR_DIR + 'maplibre-gl-worker.mjs', this.win.document.baseURI).href);
      this.markerKind = lib.Marker;
      const { latitude, longitude } = this.target.center;
      const map = new lib.Map({
        container,
        style: styleOf(this.target.style),
        center: [longitude, latitude],
        zoom: ZOOM,
        attributionControl: false,
        fadeDuration: 0,
      });
      this.map = map;
      map.on('load', () => {
        this.isDrawn = true;
        this.refreshGrid();
      });
      map.on('styledata', () => this.refreshGrid());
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
      map.on('click', () => this.target.userTappedMap());
      this.syncMarkers();
    } catch (e) {
      // Without WebGL the map is not drawn; its state and actions go on all the same.
      console.error('VornPlugin (web): MapLibre could not draw the main map', e);
      this.map = null;
    }
  }

  private refreshGrid(): void {
    const map = this.map;
    const source = map?.getSource('grid') as { setData?: (d: FeatureCollection) => void } | undefined;
    if (!map || !source?.setData) return;
    const b = map.getBounds();
    source.setData(gridData({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }));
  }

  region(): NativeRegion | null {
    if (!this.map || !this.isDrawn) return null;
    const b = this.map.getBounds();
    return { ne: { latitude: b.getNorth(), longitude: b.getEast() }, sw: { latitude: b.getSouth(), longitude: b.getWest() } };
  }

  setShown(shown: boolean): void {
    this.win.document.documentElement.classList.toggle(SHOWN_CLASS, shown);
    if (shown) this.map?.resize();
  }

  setActive(active: boolean): void {
    this.win.document.documentElement.classList.toggle(ACTIVE_CLASS, active);
  }

  setStyle(style: WebMapStyle): void {
    this.root.setAttribute('data-style', style);
    this.map?.setStyle(styleOf(style));
  }

  moveTo(to: NativeLocation): void {
    if (!this.map) return;
    this.programmatic = true;
    this.map.jumpTo({ center: [to.longitude, to.latitude] });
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
    const bar = this.root.querySelector<HTMLElement>('.vorn-web-map-buttons');
    if (bar) bar.style.bottom = `${24 + t.bannerHeights.offline + t.bannerHeights.risk}px`;
  }

  syncMarkers(): void {
    const map = this.map;
    const Marker = this.markerKind;
    if (!map || !Marker) return;
    const wanted = new Map<string, ReturnType<typeof markerPosition> & object>();
    for (const m of this.target.markers.values()) {
      const at = markerPosition(m);
      if (at && isMarkerShown(m)) wanted.set(m.subtitle, at);
    }
    for (const [subtitle, drawn] of this.drawnMarkers) {
      if (!wanted.has(subtitle)) {
        drawn.marker.remove();
        this.drawnMarkers.delete(subtitle);
      }
    }
    for (const [subtitle, at] of wanted) {
      const source = this.target.markers.get(subtitle)!;
      const appearance = String(source.appearance ?? source.data?.['appearance'] ?? 'normal');
      const key = `${at.latitude},${at.longitude},${appearance}`;
      let drawn = this.drawnMarkers.get(subtitle);
      if (drawn && drawn.key !== key) {
        drawn.marker.remove();
        this.drawnMarkers.delete(subtitle);
        drawn = undefined;
      }
      if (!drawn) {
        const element = this.win.document.createElement('div');
        element.className = 'vorn-web-marker';
        element.setAttribute('data-testid', 'web-map-marker');
        element.setAttribute('data-subtitle', subtitle);
        element.style.background = APPEARANCE_COLOURS[appearance] ?? APPEARANCE_COLOURS['normal'];
        element.addEventListener('click', (e) => {
          e.stopPropagation();
          this.target.userTappedMarker(subtitle);
        });
        const marker = new Marker({ element, anchor: 'bottom' }).setLngLat([at.longitude, at.latitude]).addTo(map);
        drawn = { marker, element, key };
        this.drawnMarkers.set(subtitle, drawn);
      }
      drawn.element.classList.toggle('focused', this.target.focused === subtitle);
    }
  }
}
