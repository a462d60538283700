import { Injectable, inject } from '@angular/core';
import { ServerService } from '../net/server';
import { MainMapTarget } from '../device/targets/main-map-target';

interface ShapeRecord {
  id?: unknown;
  metadata?: { display?: unknown };
}

/** The detail lines of the map shape the native map has highlighted. */
@Injectable({ providedIn: 'root' })
export class ShapeModel {
  private readonly mainMap = inject(MainMapTarget);
  private readonly server = inject(ServerService);

  /** The shape's display lines after its title; fails without a value when there is nothing to show. */
  async queryShapeData(): Promise<string[]> {
    try {
      const shape = (await this.mainMap.getHighlightedShape!()) as { id?: string | number } | null;
      const record = await this.server.apiGetOne<ShapeRecord>('v4/shapes', shape!.id!, { fields: 'metadata' });
      const display = record?.metadata?.display;
      if (Array.isArray(display) && display.length > 1) return display.slice(1).map(String);
    } catch {
      // no value: nothing to show
    }
    throw undefined;
  }
}
