import { Component, inject, signal } from '@angular/core';
import { CONFIG } from '../../core/config';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/action-reporter';
import { LangPipe } from '../../i18n/lang.pipe';
import { ConsentService } from '../consent';

/** Used when the brand's text settings name no address of their own. */
export const DEFAULT_PRIVACY_POLICY_URL = 'https://example.com/privacy';
export const DEFAULT_SUPPORT_EMAIL = 'support@example.com';

/** The data-collection consent view, above every screen while a consent is asked for. */
@Component({
  selector: 'qv-gdpr-consent',
  imports: [LangPipe],
  templateUrl: './gdpr-consent.html',
  styleUrl: './gdpr-consent.scss',
})
export class GdprConsentComponent {
  private readonly consent = inject(ConsentService);
  private readonly config = inject(CONFIG);
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);
  readonly vm = this;
  readonly brandedAppName = this.config.appName;
  readonly supportEmail = this.config.textSettings?.['supportEmail'] || DEFAULT_SUPPORT_EMAIL;
  readonly #disableButtons = signal<boolean>(false);
  get disableButtons(): boolean {
    return this.#disableButtons();
  }
  set disableButtons(value: boolean) {
    this.#disableButtons.set(value);
  }

  shouldShowConsentPrompt(): boolean {
    return this.consent.getConsentPromptShown();
  }

  onAcceptGdprConsent(): Promise<void> {
    return this.choose(true);
  }

  onDenyGdprConsent(): Promise<void> {
    return this.choose(false);
  }

  onClickPrivacyPolicy(): void {
    this.openInSystemBrowser(this.config.textSettings?.['privacyPolicyUrl'] || DEFAULT_PRIVACY_POLICY_URL);
  }

  private async choose(choice: boolean): Promise<void> {
    if (this.disableButtons) return;
    this.disableButtons = true;
    try {
      await this.consent.submitConsent(choice);
    } finally {
      this.disableButtons = false;
    }
  }
}
