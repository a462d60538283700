import { Component, model } from '@angular/core';
import type { Attachment } from '../report-types';

/** Being built. */
@Component({ selector: 'qv-image-gallery', standalone: true, template: `` })
export class ImageGalleryComponent {
  readonly reportImages = model<Attachment[] | null | undefined>(null);
}
