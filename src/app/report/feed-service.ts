import { Injectable, inject } from '@angular/core';
import { ServerService } from '../net/server';
import type { Report, ShapeRecord } from './report-types';

/** The place line of a report: the address lines of its map shape, else its own address. */
@Injectable({ providedIn: 'root' })
export class FeedService {
  private readonly server = inject(ServerService);

  /** Gives the report with shape_data (when it has a shape) and address_or_shape_data. */
  async loadShapeData<R extends Report>(report: R): Promise<R> {
    if (report.shape_id !== undefined && report.shape_id !== null && !report.shape_data) {
      report.shape_data = await this.server.apiGetOne<ShapeRecord>('api/v4/shapes', report.shape_id, { fields: 'id,metadata' });
    }
    report.address_or_shape_data = this.getAddressOrShapeData(report);
    return report;
  }

  getAddressOrShapeData(report: Report): string[] {
    const display = report.shape_data?.metadata?.display;
    if (Array.isArray(display)) {
      const rest = display.slice(1);
      if (rest.length && rest.some((line) => typeof line === 'string' && line.trim() !== '')) {
        return rest.slice(0, 2).map((line) => line ?? '');
      }
    }
    return [report.address ?? ''];
  }
}
