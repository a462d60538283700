import type { NativeLocation } from '../device/vorn-types';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import { ReportAppearance } from '../net/map-tile/report-appearance';
import type { MapMarker } from './map-overlays';
import type { QueuedReport } from './queued-reports-port';

export { QUEUED_REPORTS, type QueuedReport, type QueuedReportSource } from './queued-reports-port';

/**
 * The map pin of a report record the server just gave back (a full report names its channel by
 * `account_id`): null when it has no id or place, or a hiding appearance.
 */
export function pinOfReport(report: Record<string, any> | null | undefined, defaultPinUrl = ''): ReportPin | null {
  if (!report || typeof report !== 'object') return null;
  const id = Number(report['id']);
  const at = report['location'] && typeof report['location'] === 'object' ? report['location'] : report;
  const latitude = at.latitude;
  const longitude = at.longitude;
  if (!Number.isFinite(id) || typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  const appearance = report['appearance'] ?? report['report_state']?.['loudness'] ?? ReportAppearance.NORMAL;
  if (ReportAppearance.isGone(appearance)) return null;
  return {
    id,
    channel_id: Number(report['account_id'] ?? report['channel_id']),
    latitude,
    longitude,
    pin: report['pin_url'] ?? report['pin'] ?? defaultPinUrl,
    appearance,
    cache_key: report['cache_key'],
  };
}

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
 * pending pin at its place until it leaves the queue.
 */
export class QueuedReportPins {
  private readonly shown = new Map<string, Shown>();
  private items: readonly QueuedReport[] = [];

  constructor(
    private readonly map: { add(markers: MapMarker[]): void; remove(markers: MapMarker[]): void },
    private readonly hasChannel: (id: number) => boolean,
  ) {}

  /** The queue's items changed. */
  update(items: readonly QueuedReport[] | null | undefined): void {
    this.items = Array.isArray(items) ? items : [];
    this.redraw();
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
