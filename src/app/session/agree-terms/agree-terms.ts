/*
 * Finishes a sign-up once the user accepts the terms: the screen shows the terms' text, and one
 * tap creates the account through the session model. Success leads to the main page, and a failure
 * leads back to the sign-up form with a message. The loading cover spans the request only, as
 * neither navigation is awaited.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { CONFIG } from '../../core/config';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { LangPipe } from '../../i18n/lang.pipe';
import { TermsAndConditions } from '../../terms/terms-and-conditions';
import { LoadingService } from '../../ui/loading';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { SessionModel } from '../session-model';

/** The terms screen that completes a sign-up. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-agree-terms',
  imports: [IonButton, IonContent, LangPipe, StatusBarDirective],
  templateUrl: './agree-terms.html',
  styleUrl: '../session-screens.scss',
})
export class AgreeTermsController {
  private readonly loading = inject(LoadingService);
  private readonly router = inject(RouterService);
  private readonly sessionModel = inject(SessionModel);
  private readonly actionReporter = inject(ActionReporter);
  private readonly terms = inject(TermsAndConditions);
  private readonly tracking = inject(Tracking);
  readonly primaryBtnClass = inject(CONFIG).sessionPrimaryBtnClass;
  readonly termsAndConditions = this.terms.htmlText;

  async submit(): Promise<void> {
    // Returns before the loading cover is shown, so nothing has to be hidden on this path.
    if (this.actionReporter.offline()) return;
    this.loading.show();
    try {
      await this.sessionModel.signUp();
      // Reached only once the sign-up has resolved, so a failed attempt is not counted.
      this.tracking.track('Signed Up');
      this.router.goMainpage().catch(() => undefined);
    } catch (failure) {
      // The report and the navigation run unawaited; their empty handlers keep a rejection of
      // either from surfacing as an unhandled one.
      this.actionReporter.fail(failure, { no401: true }).catch(() => undefined);
      this.router.go('sign_up').catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }
}
