import { Pipe, type PipeTransform, inject } from '@angular/core';
import { AddonTexts } from './addon-texts';

/** `'terms.agree' | translate`: the texts are loaded before the first page shows. */
@Pipe({ name: 'translate' })
export class TranslatePipe implements PipeTransform {
  private readonly texts = inject(AddonTexts);

  transform(key: string, params?: Record<string, string | number>): string {
    return this.texts.text(key, params);
  }
}
