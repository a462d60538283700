import { Injectable } from '@angular/core';
import type { NativeRegion } from '../device/vorn-types';
import { Native } from '../geo/map-coder';

/** From this diagonal (m) on, an area is too large to be kept offline. */
export const MAX_DIAGONAL_M = 41_500;

/** Map pack estimates (MB) by the region's diagonal: the first row whose limit the diagonal does not pass. */
const TABLE: readonly [maxDiagonal: number, megabytes: number][] = [
  [650, 76],
  [1_300, 77],
  [2_600, 78],
  [5_190, 82],
  [10_380, 94],
  [20_750, 132],
  [MAX_DIAGONAL_M, 250],
];

function diagonal(region: NativeRegion | null | undefined): number {
  if (!region?.ne || !region?.sw) return NaN;
  return Native.regionDiagonal(region);
}

/** A fixed estimate of the size of an area's map pack, and the largest area allowed. */
@Injectable({ providedIn: 'root' })
export class MapEstimator {
  isTooLarge(region: NativeRegion | null | undefined): boolean {
    const d = diagonal(region);
    return !Number.isFinite(d) || d >= MAX_DIAGONAL_M;
  }

  /** Bytes; -1 without a region or above the largest diagonal. */
  estimate(region: NativeRegion | null | undefined): number {
    const d = diagonal(region);
    if (!Number.isFinite(d) || d > MAX_DIAGONAL_M) return -1;
    const row = TABLE.find(([max]) => d <= max) ?? TABLE[TABLE.length - 1];
    return row[1] * 1_000_000;
  }
}
