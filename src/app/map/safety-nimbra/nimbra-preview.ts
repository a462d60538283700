/*
 * Draws a circle of a given radius on a small, non-interactive map. After the first render, draw
 * fetches the centre, loads the map library and builds the map with an empty circle source; once
 * the map has loaded, update fills that source and fits the view. Later radius changes reach
 * update through an effect, which does nothing until the map, the centre and the drawn flag are
 * all set. Because draw waits several times, it checks the destroyed flag after its waits so that
 * no map is created for a component that is gone.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, signal } from '@angular/core';
import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { CONFIG } from '../../core/config';
import { MainMapTarget } from '../../device/targets/main-map-target';
import type { NativeLocation } from '../../device/vorn-types';

/** Where the build copies the map library's worker. */
const WORKER_URL = 'vendor/maplibre/maplibre-gl-worker.mjs';
const EARTH_RADIUS_M = 6_371_008.8;
const STEPS = 64;

/** A ring of points `radius` metres around the centre, [longitude, latitude] each. */
export function circleRing(center: NativeLocation, radius: number, steps = STEPS): [number, number][] {
  const rad = Math.PI / 180;
  const lat1 = center.latitude * rad;
  const lng1 = center.longitude * rad;
  // The radius as an angle at the earth's centre, in radians: 1000 m gives about 0.000157.
  const d = radius / EARTH_RADIUS_M;
  const ring: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    // The modulo gives the last point the same bearing, 0, as the first, so both are exactly
    // equal. With 2π instead, rounding could leave the ring slightly open, and a GeoJSON polygon
    // needs a closed one.
    const bearing = ((i % steps) / steps) * 2 * Math.PI;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
    // The longitude is not wrapped at 180 degrees. A 250 km circle on the equator around 179.99
    // reaches about 182.24, which keeps the ring in one piece and its bounding box narrow.
    const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    ring.push([lng2 / rad, lat2 / rad]);
  }
  return ring;
}

/**
 * A small map of the safety nimbra around the map centre. The map library is loaded only when the
 * preview is drawn; without it (no WebGL) the preview stays empty and the editor works all the same.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-nimbra-preview',
  templateUrl: './nimbra-preview.html',
  styleUrl: './nimbra-preview.scss',
})
export class NimbraPreviewController {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly mainMap = inject(MainMapTarget);
  private readonly config = inject(CONFIG);

  /** The radius in metres; nothing draws no circle. */
  readonly radius = input<number | null>(null);
  /**
   * Turns true once the map has loaded; until then update leaves the map alone.
   */
  readonly drawn = signal(false);
  private map: MapLibreMap | null = null;
  private center: NativeLocation | null = null;
  private destroyed = false;

  constructor() {
    // The container is looked up in the rendered template, so drawing has to wait until it exists.
    afterNextRender(() => void this.draw());
    // Reading the input here is what makes the effect run again on a new radius. While there is no
    // map, update returns before it reads drawn, so the load handler has to call update itself.
    effect(() => this.update(this.radius()));
    inject(DestroyRef).onDestroy(() => {
      // Set as well as removing the map, because draw may still be waiting with no map to remove
      // yet.
      this.destroyed = true;
      this.map?.remove();
      this.map = null;
    });
  }

  private async draw(): Promise<void> {
    try {
      // Promise.resolve covers a target without getCenter, which yields undefined; a rejected call
      // becomes null. Either way nothing is drawn.
      const center = await Promise.resolve(this.mainMap.getCenter?.()).catch(() => null);
      if (!center || this.destroyed) return;
      const lib = await import('maplibre-gl');
      if (this.destroyed) return;
      // Must be set before the map is created. Resolving against the document base keeps the
      // worker reachable when the app is served from a subfolder.
      lib.setWorkerUrl(new URL(WORKER_URL, document.baseURI).href);
      const container = this.host.querySelector<HTMLElement>('.nimbra-preview-map')!;
      const base = await this.baseStyle();
      // The last check before creation. There is no further wait until this.map is assigned, so a
      // later destroy finds the map and removes it.
      if (this.destroyed) return;
      const map = new lib.Map({
        container,
        style: {
          ...base,
          sources: {
            ...base.sources,
            nimbra: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
            'nimbra-centre': { type: 'geojson', data: { type: 'Point', coordinates: [center.longitude, center.latitude] } },
          },
          layers: [
            ...base.layers,
            { id: 'nimbra-fill', type: 'fill', source: 'nimbra', paint: { 'fill-color': '#2a6fdb', 'fill-opacity': 0.2 } },
            { id: 'nimbra-line', type: 'line', source: 'nimbra', paint: { 'line-color': '#2a6fdb', 'line-width': 2 } },
            { id: 'nimbra-centre', type: 'circle', source: 'nimbra-centre', paint: { 'circle-color': '#2a6fdb', 'circle-radius': 5, 'circle-stroke-color': '#fff', 'circle-stroke-width': 2 } },
          ],
        },
        center: [center.longitude, center.latitude],
        // about the recommended radius in view while none is set
        zoom: 9,
        interactive: false,
        attributionControl: false,
      });
      this.center = center;
      this.map = map;
      // Sources can be filled only once the style has loaded. The radius is read again here, so a
      // change made during loading is not lost.
      map.on('load', () => {
        this.drawn.set(true);
        this.update(this.radius());
      });
    } catch (error) {
      console.warn('--- [nimbraPreview] the map is not drawn', error);
    }
  }

  /**
   * The streets style of the main map (its land and water), when it is a style document the page can fetch;
   * else a plain background. Its own layers go under the circle.
   */
  private async baseStyle(): Promise<Pick<StyleSpecification, 'version' | 'sources' | 'layers'>> {
    const plain = { version: 8 as const, sources: {}, layers: [{ id: 'background', type: 'background' as const, paint: { 'background-color': '#eef0e8' } }] };
    const url = this.config.map.streetsURL;
    // An address that is not http or https cannot be fetched as a style here, so the plain
    // background is used.
    if (!/^https?:\/\//.test(url)) return plain;
    try {
      const res = await fetch(url, { headers: { accept: 'application/json' } });
      // An error status gives null and so the plain style; a body that is not JSON throws and ends
      // in the catch with the same result.
      const doc = (res.ok ? await res.json() : null) as StyleSpecification | null;
      // Sources and layers are both checked because draw spreads them into its own style.
      return doc && doc.version === 8 && doc.sources && Array.isArray(doc.layers) ? doc : plain;
    } catch {
      return plain;
    }
  }

  private update(radius: number | null): void {
    const map = this.map;
    const center = this.center;
    if (!map || !center || !this.drawn()) return;
    const source = map.getSource('nimbra') as GeoJSONSource | undefined;
    if (!source) return;
    // Clears an earlier circle when the radius becomes empty or invalid; the view stays where it
    // was.
    if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) {
      source.setData({ type: 'FeatureCollection', features: [] });
      return;
    }
    const ring = circleRing(center, radius);
    source.setData({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } });
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    // The corners are south-west, then north-east. A duration of 0 makes the view jump at once
    // instead of animating on each change.
    map.fitBounds(
      [
        [Math.min(...lngs), Math.min(...lats)],
        [Math.max(...lngs), Math.max(...lats)],
      ],
      { padding: 16, duration: 0 },
    );
  }
}
