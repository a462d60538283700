import { Directive, ViewContainerRef, inject } from '@angular/core';

/** The place in a wizard where its question page goes. */
@Directive({ selector: '[dclDirective]' })
export class DclDirective {
  readonly viewContainerRef = inject(ViewContainerRef);
}
