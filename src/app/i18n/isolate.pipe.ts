import { Pipe, type PipeTransform } from '@angular/core';

/** First-strong isolate and pop directional isolate: what lies between takes its own direction. */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A user's or server's text put into one of the app's sentences as plain text: isolated, so a direction
 * override or a right-to-left name inside it cannot reorder the sentence's own words around it.
 */
export function isolateText(text: string | null | undefined): string {
  return text ? FSI + text + PDI : (text ?? '');
}

@Pipe({ name: 'isolate' })
export class IsolatePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return isolateText(text);
  }
}
