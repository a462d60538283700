import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, type Type } from '@angular/core';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { PHOTO_UPLOADER } from '../form-context';

/**
 * An "Image" field: its title over the photo uploader of the one shared photo list, so every "Image"
 * field of a form shows the same photos. Nothing goes under the key: the photos are the attachments.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-image-entry',
  imports: [NgComponentOutlet, FieldTitleController],
  templateUrl: './image-entry.html',
  styleUrl: '../fields.scss',
})
export class ImageEntryController {
  readonly ctx = inject(FieldContext);
  readonly uploader = signal<Type<unknown> | null>(null);

  constructor() {
    inject(PHOTO_UPLOADER)()
      .then((type) => this.uploader.set(type))
      .catch((e) => console.error('--- [form] photo uploader not loaded', e));
  }
}
