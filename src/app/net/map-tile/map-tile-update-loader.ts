import { MapTileSearchLoaderBase } from './map-tile-search-loader-base';

/** Every report of a tile changed since afterTS, invisible and gone ones included, all pages read. */
export class MapTileUpdateLoader extends MapTileSearchLoaderBase {
  readonly afterTS: number;

  constructor(args: { tileID: string; channels?: readonly number[] | null; afterTS: number }) {
    super(args);
    this.afterTS = args.afterTS;
  }

  protected override searchParams(): Record<string, unknown> {
    return { ...super.searchParams(), 'filter[updated_after]': new Date(this.afterTS) };
  }
}
