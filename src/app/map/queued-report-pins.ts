import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { OfflineReportsModel } from '../report/offline-reports-model';
import type { NativeLocation } from '../device/vorn-types';
import type { MapMarker } from './map-overlays';

/** A new report in the phone's queue, as far as the map goes. */
export interface QueuedReport {
  uuid: string;
  status?: string;
  data?: { report?: { latitude?: unknown; longitude?: unknown; account_id?: unknown } | null } | null;
}

/** The queue's items as they change (the offline report queue's stream by default). */
export const QUEUED_REPORTS = new InjectionToken<Observable<readonly QueuedReport[]>>('queued new reports', {
  providedIn: 'root',
  factory: () => inject(OfflineReportsModel).offlineItemsSubject$,
});

/** The subtitle of a queued report's pin: it has no report id yet. */
export function pendingSubtitle(uuid: string): string {
  return 'pending:' + uuid;
}

interface Shown {
  marker: MapMarker;
  at: NativeLocation;
}

/** Where a queued report goes and its channel, or null when it has no place. */
function placeOf(item: QueuedReport): { at: NativeLocation; channel: number } | null {
  const report = item?.data?.report;
  const latitude = report?.latitude;
  const longitude = report?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { at: { latitude, longitude }, channel: Number(report?.account_id) };
}

/**
 * The pins of the reports waiting in the phone's queue: each pending item of a selected channel is a
 * pending pin at its place until it leaves the queue; then its place is handed on (`onSent`), where the
 * server's pin of the report is fetched at once.
 */
export class QueuedReportPins {
  private readonly shown = new Map<string, Shown>();
  private items: readonly QueuedReport[] = [];

  constructor(
    private readonly map: { add(markers: MapMarker[]): void; remove(markers: MapMarker[]): void },
    private readonly hasChannel: (id: number) => boolean,
    private readonly onSent: (at: NativeLocation) => void,
  ) {}

  /** The queue's items changed. */
  update(items: readonly QueuedReport[] | null | undefined): void {
    const list = Array.isArray(items) ? items : [];
    const inQueue = new Set(list.map((i) => i?.uuid));
    const gone = [...this.shown.entries()].filter(([uuid]) => !inQueue.has(uuid));
    this.items = list;
    this.redraw();
    for (const [, { at }] of gone) this.onSent(at);
  }

  /** The selected channels changed: pins of deselected channels leave, those of selected ones come. */
  redraw(): void {
    const wanted = new Map<string, Shown>();
    for (const item of this.items) {
      if (!item || typeof item.uuid !== 'string' || (item.status ?? 'pending') !== 'pending') continue;
      const place = placeOf(item);
      if (!place || !this.hasChannel(place.channel)) continue;
      wanted.set(item.uuid, {
        at: place.at,
        marker: {
          title: 'Report',
          subtitle: pendingSubtitle(item.uuid),
          coordinate: { ...place.at },
          appearance: 'normal',
          channel_id: place.channel,
          pending: true,
        },
      });
    }
    const removed: MapMarker[] = [];
    for (const [uuid, held] of this.shown) {
      const next = wanted.get(uuid);
      if (!next || next.at.latitude !== held.at.latitude || next.at.longitude !== held.at.longitude) {
        removed.push({ title: 'Report', subtitle: held.marker.subtitle });
        this.shown.delete(uuid);
      }
    }
    const added: MapMarker[] = [];
    for (const [uuid, next] of wanted) {
      if (this.shown.has(uuid)) continue;
      this.shown.set(uuid, next);
      added.push(next.marker);
    }
    if (removed.length) this.map.remove(removed);
    if (added.length) this.map.add(added);
  }
}
