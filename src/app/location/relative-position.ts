import { Injectable, inject } from '@angular/core';
import type { NativeLocation } from '../device/vorn-types';
import { LANG } from '../i18n/lang';

const EARTH_RADIUS = 6371000;
const RAD = Math.PI / 180;

/** The eight compass points by bearing / 45, with north again for 8. */
const COMPASS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'n'] as const;

/** The initial great-circle bearing from one position to another, in degrees from 0 to 360. */
export function initialBearing(from: NativeLocation, to: NativeLocation): number {
  const φ1 = from.latitude * RAD;
  const φ2 = to.latitude * RAD;
  const Δλ = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The translation key of the compass point nearest to a bearing in degrees. */
export function compassKey(bearing: number): string {
  return 'relative_position.' + COMPASS[Math.round(bearing / 45)];
}

/** Distance and direction between two positions, in words. */
@Injectable({ providedIn: 'root' })
export class RelativePositionService {
  private readonly lang = inject(LANG);

  /** Whole metres, rounded up. */
  calculateDistance(a: NativeLocation, b: NativeLocation): number {
    const dLat = (b.latitude - a.latitude) * RAD;
    const dLng = (b.longitude - a.longitude) * RAD;
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
    return Math.ceil(2 * EARTH_RADIUS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)));
  }

  /** The translated name of the compass point in which `to` lies as seen from `from`. */
  calculateBearing(from: NativeLocation, to: NativeLocation): string {
    return this.lang(compassKey(initialBearing(from, to)));
  }

  /** "… metres" below 1,000 m, else whole kilometres. */
  formatDistance(metres: number): string {
    if (metres < 1000) return this.lang('geo_distance.metres_full', { distance: Math.round(metres) });
    return this.lang('geo_distance.kilometres', { distance: Math.round(metres / 1000) });
  }
}
