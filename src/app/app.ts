import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AppRouterOutlet } from './vendor/router-outlet';
import { AppController } from './app-controller';
import { GdprConsentController } from './session/gdpr-consent/gdpr-consent';

/** The page: the navigation view in which every screen is shown. */
@Component({
  selector: 'app-root',
  imports: [IonApp, AppRouterOutlet, GdprConsentController],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app><qv-gdpr-consent></qv-gdpr-consent>`,
})
export class App {
  /** The page's controller lives as long as the page. */
  readonly vm = inject(AppController);
}
