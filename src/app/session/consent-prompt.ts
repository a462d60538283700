import { Injectable, signal } from '@angular/core';

/**
 * Whether the data-collection consent is being asked for: set by the consent service, read by the page,
 * which shows the consent view while it is. A service of its own, so that the page does not carry the
 * consent service's code before a login asks for a consent.
 */
@Injectable({ providedIn: 'root' })
export class ConsentPrompt {
  readonly shown = signal<boolean>(false);
}
