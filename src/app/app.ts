import { ChangeDetectionStrategy, Component, ViewContainerRef, effect, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AppRouterOutlet } from './vendor/router-outlet';
import { AppController } from './app-controller';
import { LangProvider } from './i18n/lang-provider';
import { ConsentPrompt } from './session/consent-prompt';

/** How long to wait before fetching the consent view's code again after a failed fetch. */
const CONSENT_VIEW_RETRY_MS = 3_000;

/**
 * The page: the navigation view in which every screen is shown, and the consent view above it. The consent
 * view's code is fetched the first time a consent is asked for, so the first screen does not carry it; it
 * shows once all the texts are in.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  imports: [IonApp, AppRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app><ng-container #consentView />`,
})
export class App {
  /** The page's controller lives as long as the page. */
  readonly vm = inject(AppController);
  private readonly consentPrompt = inject(ConsentPrompt).shown;
  private readonly langProvider = inject(LangProvider);
  private readonly consentView = viewChild.required('consentView', { read: ViewContainerRef });
  private consentViewState: 'none' | 'loading' | 'shown' = 'none';

  constructor() {
    effect(() => {
      if (this.consentPrompt() && this.consentViewState === 'none') void this.showConsentView();
    });
  }

  private async showConsentView(): Promise<void> {
    this.consentViewState = 'loading';
    for (;;) {
      try {
        const [{ GdprConsentController }] = await Promise.all([import('./session/gdpr-consent/gdpr-consent'), this.langProvider.loadRest()]);
        this.consentView().createComponent(GdprConsentController);
        this.consentViewState = 'shown';
        return;
      } catch (e) {
        console.error('--- [app] cannot load the consent view; trying again', e);
        await new Promise((done) => setTimeout(done, CONSENT_VIEW_RETRY_MS));
      }
    }
  }
}
