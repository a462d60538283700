import { Directive } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * An icon is drawn as an image; one that carries no name of its own only decorates the text or the button
 * beside it (which carries the name), so screen readers skip it rather than announce an unnamed image.
 */
@Directive({
  selector: 'ion-icon:not([aria-label]):not([aria-labelledby])',
  host: { 'aria-hidden': 'true' },
})
export class DecorativeIconDirective {}

/** What a template that shows icons imports: the icon and the rule above. */
export const ICON_PARTS = [IonIcon, DecorativeIconDirective] as const;
