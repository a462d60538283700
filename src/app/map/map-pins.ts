/*
 * Picks the picture, size and anchor of a map icon from a report's category or a pulse picture's
 * address. A report icon first looks its category up in the channel's tree; a pin found there gets
 * the larger icon, anything else the default pin. Nothing is stored between calls, so the result
 * depends on the arguments alone.
 */
import { Injectable } from '@angular/core';
import type { CategoryNode } from '../net/loaders/channel-categories-loader';

/** A map icon: its picture, its size (width, height) and the pixel that stands on the position. */
export interface MapIcon {
  iconUrl: string;
  iconSize: [number, number];
  iconAnchor: [number, number];
}

export const DEFAULT_REPORT_PIN = 'img/map/report-pin.png';
export const DEFAULT_PULSE_GIF = 'img/map/pin-pulse.gif';

/** Finds a category's pin picture in a channel's category tree. */
@Injectable({ providedIn: 'root' })
export class MapPins {
  getCustomPinUrl(categoryId: unknown, tree: CategoryNode | null | undefined): string | null {
    if (!tree) return null;
    const same = (id: unknown) => id !== undefined && id !== null && String(id) === String(categoryId);
    if (same(tree.id)) return tree.pin_url ?? null;
    // Undefined means the category is not in this branch and the search goes on; null means it was
    // found without a pin, which ends the search.
    const search = (nodes: CategoryNode[] | undefined): string | null | undefined => {
      if (!nodes) return undefined;
      for (let i = nodes.length - 1; i >= 0; i--) {
        const child = nodes[i];
        if (same(child.id)) return child.pin_url ?? null;
        const found = search(child.children);
        if (found !== undefined && found !== null) return found;
        if (found === null) return null;
      }
      return undefined;
    };
    return search(tree.children) ?? null;
  }

  getReportIcon(categoryId: unknown, tree: CategoryNode | null | undefined): MapIcon {
    // An empty pin_url is falsy, so it gets the default pin just as null does.
    const url = this.getCustomPinUrl(categoryId, tree);
    if (url) return { iconUrl: url, iconSize: [42, 46.5], iconAnchor: [21, 39] };
    return { iconUrl: DEFAULT_REPORT_PIN, iconSize: [26, 33], iconAnchor: [13, 31] };
  }

  getGifIcon(url?: string | null): MapIcon {
    return { iconUrl: url || DEFAULT_PULSE_GIF, iconSize: [100, 100], iconAnchor: [50, 70] };
  }
}
