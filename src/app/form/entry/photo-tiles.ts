import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PHOTO_LIST, type FormPhoto } from '../form-context';

/** The shared photo list as a row of tiles (the stand-in while no photo uploader is provided). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-photo-tiles',
  templateUrl: './photo-tiles.html',
  styleUrl: './photo-tiles.scss',
})
export class PhotoTilesController {
  readonly photos = inject(PHOTO_LIST);
  /** Taken for the uploader's sake; the tiles do not upload. */
  readonly useOfflineWorkflow = input(false);

  source(item: FormPhoto): string {
    return item.data?.original_url || item.data?.thumb_url || item.localUrl || '';
  }
}
