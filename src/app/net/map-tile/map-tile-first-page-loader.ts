import type { ContentRange } from '../http-headers';
import { MapTileSearchLoaderBase, ReportPin } from './map-tile-search-loader-base';
import { ReportAppearance } from './report-appearance';

/**
 * A tile's first page of pins, most recently updated first, without invisible reports; the result holds
 * the visible ones, each marked with where it was fetched. `range` tells how many the search has.
 */
export class MapTileFirstPageLoader extends MapTileSearchLoaderBase {
  range: ContentRange | null = null;

  protected override searchParams(): Record<string, unknown> {
    return { ...super.searchParams(), 'exclude[appearance]': ReportAppearance.INVISIBLE, 'order[updated_at]': 'desc' };
  }

  /** Only remembers the range: the loader ends with its first page. */
  protected override checkRange(range: ContentRange | null): void {
    if (range) this.range = range;
  }

  protected override parseFirstPage(body: ReportPin[] | null): ReportPin[] {
    const list = body ?? [];
    const n = list.length;
    if (!this.range) this.range = { name: 'reports', start: 0, end: n - 1, count: n, total: n };
    const fetchedAt = (index: number) => ({ searchID: this.searchID!, index, ts: this.ts });
    list.forEach((item, index) => {
      if (item && typeof item === 'object') item.fetchedAt = fetchedAt(index);
    });
    return list.filter((item) => !!item && typeof item === 'object' && ReportAppearance.isVisible(item.appearance));
  }
}
