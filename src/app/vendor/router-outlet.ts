import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, NgZone, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutletBase } from './ionic-parts';

/**
 * The navigation view (`ion-router-outlet`), as the screen framework's own standalone outlet but built on
 * the framework's outlet file directly (see ionic-parts.ts): the framework's one imports its shared entry
 * point and so would bring @angular/forms into the first bundle. Only the framework's back button and tabs
 * look their outlet up by the framework's own class; the app uses neither.
 */
@Component({
  selector: 'ion-router-outlet',
  // Routed screens are created inside this view; each one redraws on its own signals and events.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends IonRouterOutletBase {
  static {
    defineCustomElement();
  }

  /** Where the screens go; static, so that it is there before the first screen is activated. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  // The base class takes its dependencies as constructor arguments (the zone only because its own code
  // asks for one; the app runs without zone.js).
  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(AppRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
