/*
 * Shows the consent question while the consent service's prompt is raised and hands the answer
 * back to that service, which closes the view by lowering the prompt. The brand's contact details
 * are resolved once, at construction.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CONFIG } from '../../core/config';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/open-in-system-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { LangPipe } from '../../i18n/lang.pipe';
import { operatorDetails } from '../../brand/operator-details';
import { ConsentService } from '../consent';

/** The data-collection consent view, above every screen while a consent is asked for. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-gdpr-consent',
  imports: [IonButton, LangPipe],
  templateUrl: './gdpr-consent.html',
  styleUrl: './gdpr-consent.scss',
})
export class GdprConsentController {
  private readonly consent = inject(ConsentService);
  private readonly config = inject(CONFIG);
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);
  readonly brandedAppName = this.config.appName;
  private readonly operator = operatorDetails(this.config);
  readonly supportEmail = this.operator.supportEmail;
  readonly disableButtons = signal<boolean>(false);

  shouldShowConsentPrompt(): boolean {
    // Reads a signal underneath, which is what redraws this OnPush view when the prompt changes.
    return this.consent.getConsentPromptShown();
  }

  onAcceptGdprConsent(): Promise<void> {
    return this.choose(true);
  }

  onDenyGdprConsent(): Promise<void> {
    return this.choose(false);
  }

  onClickPrivacyPolicy(): void {
    // With no privacy page configured the tap does nothing.
    if (this.operator.privacyPolicyUrl) this.openInSystemBrowser(this.operator.privacyPolicyUrl);
  }

  private async choose(choice: boolean): Promise<void> {
    // A second tap during a submission is dropped, so one question sends one answer; the buttons
    // are released afterwards, whatever the outcome.
    if (this.disableButtons()) return;
    this.disableButtons.set(true);
    try {
      await this.consent.submitConsent(choice);
    } finally {
      this.disableButtons.set(false);
    }
  }
}
