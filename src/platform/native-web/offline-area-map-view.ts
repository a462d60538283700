/*
 * Draws the MapLibre map that lies under the page while the user frames an offline area. The
 * constructor builds the page elements, copies the target's shown and active state, and starts
 * drawing without waiting for it. Map movement goes back through the target's raise, which reads
 * the new region from this view. Until the map exists the getters give null, and the target then
 * answers with its own defaults.
 */
import type { Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import type { NativeLocation, NativeRegion } from '../../app/device/vorn-types';
import type { OfflineAreaWebTarget } from './offline-area';
import { isStyleDocument } from './map-style-document';

const VENDOR_DIR = 'vendor/maplibre/';
const ROOT_ID = 'vorn-web-area-map';
const SHOWN_CLASS = 'vorn-web-area-map-shown';
const ACTIVE_CLASS = 'vorn-web-area-map-active';
const ZOOM = 13;

/**
 * The map sits at z-index -1, so the page above it must turn transparent to reveal it. While the
 * active class is set, ion-app lets touches fall through to the map, except on elements marked
 * vorn-map-touchable.
 */
const CSS = `
html.${SHOWN_CLASS}, html.${SHOWN_CLASS} body { background: transparent !important; }
html.${SHOWN_CLASS} ion-router-outlet, html.${SHOWN_CLASS} .ion-page:has(.new-offline-area) { background: transparent !important; }
html.${ACTIVE_CLASS} ion-app { pointer-events: none; }
html.${ACTIVE_CLASS} ion-app .vorn-map-touchable { pointer-events: auto; }
#${ROOT_ID} { position: fixed; inset: 0; z-index: -1; display: none; background: #eef0e8; }
html.${SHOWN_CLASS} #${ROOT_ID} { display: block; }
html.${SHOWN_CLASS} #vorn-web-map { display: none !important; }
#${ROOT_ID} .vorn-web-area-map-canvas { position: absolute; inset: 0; }
`;

/** The plain style, where the build names no style the browser can fetch. */
function plainStyle(): StyleSpecification {
  return {
    version: 8,
    name: 'offline-area',
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef0e8' } }],
  };
}

/** The map of the new-area screen: a MapLibre map of its own, under the page, that the user frames an area on. */
export class OfflineAreaMapView {
  private readonly root: HTMLElement;
  private map: MapLibreMap | null = null;
  /**
   * Set once the map has loaded; until then region() answers null and setShown raises nothing.
   */
  private drawn = false;

  constructor(
    private readonly win: Window,
    private readonly start: NativeLocation,
    private readonly target: OfflineAreaWebTarget,
  ) {
    const doc = win.document;
    // The id keeps a second view in the same document from adding the style sheet again.
    if (!doc.getElementById(ROOT_ID + '-style')) {
      const style = doc.createElement('style');
      style.id = ROOT_ID + '-style';
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    this.root = doc.createElement('div');
    this.root.id = ROOT_ID;
    this.root.setAttribute('data-testid', 'web-area-map');
    const canvas = doc.createElement('div');
    canvas.className = 'vorn-web-area-map-canvas';
    this.root.appendChild(canvas);
    doc.body.insertBefore(this.root, doc.body.firstChild);
    // ShowMap and ActivateMap may have run while this module was still loading, so the state is
    // taken from the target here.
    this.setShown(target.shown);
    this.setActive(target.active);
    void this.draw(canvas);
  }

  private async draw(container: HTMLElement): Promise<void> {
    try {
      const [lib, style] = await Promise.all([import('maplibre-gl'), this.style()]);
      // The worker address has to be set before the map is constructed, since the map starts its
      // workers from it.
      lib.setWorkerUrl(new URL(VENDOR_DIR + 'maplibre-gl-worker.mjs', this.win.document.baseURI).href);
      // MapLibre takes coordinates as longitude, latitude.
      const map = new lib.Map({
        container,
        style,
        center: [this.start.longitude, this.start.latitude],
        zoom: ZOOM,
        attributionControl: false,
        fadeDuration: 0,
      });
      this.map = map;
      map.on('movestart', () => this.target.raise('RegionWillChange'));
      map.on('moveend', () => this.target.raise('RegionDidChange'));
      map.on('load', () => {
        // This comes before the raise, because the raise reads region(), which is null while drawn
        // is false.
        this.drawn = true;
        // the first framing is the one the screen opens with
        this.target.raise('RegionDidChange');
      });
    } catch (e) {
      console.error('VornPlugin (web): MapLibre could not draw the area map', e);
      this.map = null;
    }
  }

  /** The main map's style (the same geography under the area's frame), else the plain one. */
  private async style(): Promise<StyleSpecification> {
    const url = this.target.styleUrl();
    if (!url) return plainStyle();
    // A failed fetch or a body that is not JSON lands in the catch, so either one ends in the
    // plain style and the map is still drawn.
    try {
      const res = await this.win.fetch(url, { headers: { accept: 'application/json' } });
      const doc: unknown = res.ok ? await res.json() : null;
      if (isStyleDocument(doc)) return doc as StyleSpecification;
    } catch {
      // offline, or no style there: the plain one
    }
    return plainStyle();
  }

  region(): NativeRegion | null {
    if (!this.map || !this.drawn) return null;
    const b = this.map.getBounds();
    return { ne: { latitude: b.getNorth(), longitude: b.getEast() }, sw: { latitude: b.getSouth(), longitude: b.getWest() } };
  }

  center(): NativeLocation | null {
    if (!this.map) return null;
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  /**
   * Moves the map at once, which raises the same region events as a user's move. The corners go in
   * as south-west, then north-east. The region seen afterwards can be larger than the one asked
   * for, because the screen's proportions rarely match it. Without a map it does nothing.
   */
  frame(region: NativeRegion): void {
    this.map?.fitBounds(
      [
        [region.sw.longitude, region.sw.latitude],
        [region.ne.longitude, region.ne.latitude],
      ],
      { animate: false, padding: 0 },
    );
  }

  setShown(shown: boolean): void {
    this.win.document.documentElement.classList.toggle(SHOWN_CLASS, shown);
    if (shown) {
      // The container had no size while it was hidden, so the map measures it again, after the
      // class above has made it visible.
      this.map?.resize();
      // a second visit opens on the framing left: the screen waits for a region to estimate
      if (this.drawn) this.target.raise('RegionDidChange');
    }
  }

  setActive(active: boolean): void {
    this.win.document.documentElement.classList.toggle(ACTIVE_CLASS, active);
  }
}
