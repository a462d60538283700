import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { MainMapTarget } from '../device/targets/main-map-target';
import type { NativeLocation } from '../device/vorn-types';
import { readLocation } from '../location/geolocation';
import { ReportsModel } from '../report-data/reports-model';

/** What the native map answers for the place of a new report: a position, with the shape it lies on. */
export type ReportTarget = { latitude?: unknown; longitude?: unknown; shapeID?: unknown } & Record<string, unknown>;

const COORDINATE = /^[0-9.+-]+$/;

/**
 * Where a new report is made: the native map's report target (the cross-hair in the map's centre, which
 * follows the user's position until the map is moved), or, when the map cannot say, the position of the
 * report made last.
 */
@Injectable({ providedIn: 'root' })
export class NewReportPosition {
  private readonly mainMap = inject(MainMapTarget);
  private readonly reports = inject(ReportsModel);
  private readonly tracking = inject(Tracking);

  /** The map's answer as it came (null when it gave none); fails when neither the map nor an earlier report has a place. */
  async target(): Promise<ReportTarget | null> {
    let target: ReportTarget | null | undefined;
    try {
      target = (await this.mainMap.getReportTarget?.()) as ReportTarget | null | undefined;
    } catch (e) {
      this.tracking.error(e ?? {}, { moreInfo: 'Caught: Invalid location: promise from native code error' });
      const previous = this.reports.newReportData.location;
      if (!previous) throw new Error('Irrecoverable: Invalid location');
      target = { latitude: previous.latitude, longitude: previous.longitude };
    }
    if (!target) {
      this.tracking.error(new Error('Invalid location: location return from native code does not exist'));
      return null;
    }
    const text = (v: unknown) => (v ? String(v) : '');
    if (!COORDINATE.test(text(target.latitude)) || !COORDINATE.test(text(target.longitude))) {
      this.tracking.error(new Error('Invalid location: location return from native code is not valid'));
    }
    return target;
  }

  /** The place of a new report as a position a report can be sent with, or null when there is none. */
  async position(): Promise<NativeLocation | null> {
    const target = await this.target().catch(() => null);
    return readLocation(target);
  }
}
