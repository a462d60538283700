/*
 * Draws the consent question over the whole window and passes the user's answer to the consent
 * service. Whether it is visible is decided by that service alone: the view never closes itself,
 * it disappears when a submission ends and the service lowers its prompt. Both buttons lead to one
 * shared method, which blocks them while an answer is on its way. The app name, support address
 * and privacy page come from the configuration, with defaults for the last two.
 */
import { Component, inject, signal } from '@angular/core';
import { CONFIG } from '../core/config';
import { OPEN_IN_SYSTEM_BROWSER } from '../utils/action-reporter';
import { LangPipe } from '../i18n/lang.pipe';
import { ConsentService } from './consent';

/** Used when the brand's text settings name no address of their own. */
export const DEFAULT_PRIVACY_POLICY_URL = 'https://example.com/privacy';
export const DEFAULT_SUPPORT_EMAIL = 'support@example.com';

/** The data-collection consent view, above every screen while a consent is asked for. */
@Component({
  selector: 'qv-gdpr-consent',
  imports: [LangPipe],
  template: `
    @if (vm.shouldShowConsentPrompt()) {
      <div class="gdpr-consent" data-testid="gdpr-consent">
        <header class="gdpr-bar">{{ 'consent.gdpr_details.title' | lang }}</header>
        <div class="gdpr-body">
          <h2>{{ 'consent.gdpr_details.heading' | lang }}</h2>
          <p>{{ 'consent.gdpr_details.blurb' | lang }}</p>
          <h2>{{ 'consent.gdpr_details.second_heading' | lang }}</h2>
          <p>{{ 'consent.gdpr_details.second_blurb_first_part' | lang }} <b>{{ vm.brandedAppName }}</b> {{ 'consent.gdpr_details.second_blurb_second_part' | lang }}</p>
          <h2>{{ 'consent.gdpr_details.list_heading' | lang }}</h2>
          <ol>
            <li>{{ 'consent.gdpr_details.list_content_one' | lang }}</li>
            <li>{{ 'consent.gdpr_details.list_content_two' | lang }}</li>
            <li>{{ 'consent.gdpr_details.list_content_three_first_part' | lang }} <b>{{ vm.brandedAppName }}</b> {{ 'consent.gdpr_details.list_content_three_second_part' | lang }}</li>
            <li>{{ 'consent.gdpr_details.list_content_four' | lang }}</li>
          </ol>
          <p>{{ 'consent.gdpr_details.choice_first_part' | lang }} <b>{{ vm.brandedAppName }}</b> {{ 'consent.gdpr_details.choice_second_part' | lang }}</p>
          <p>
            {{ 'consent.gdpr_details.further_info_part_one' | lang }}
            <a (click)="vm.onClickPrivacyPolicy()">{{ 'consent.gdpr_details.privacy_policy' | lang }}</a>
            {{ 'consent.gdpr_details.further_info_part_two' | lang }} <b>{{ vm.supportEmail }}</b>
            {{ 'consent.gdpr_details.further_info_part_three' | lang }}
          </p>
        </div>
        <footer class="gdpr-buttons">
          <button type="button" class="vorn-button -primary" [disabled]="vm.disableButtons" (click)="vm.onAcceptGdprConsent()" data-testid="consent-accept">
            {{ 'consent.grant_consent' | lang }}
          </button>
          <button type="button" class="vorn-button -plain" [disabled]="vm.disableButtons" (click)="vm.onDenyGdprConsent()" data-testid="consent-deny">
            {{ 'consent.deny_consent' | lang }}
          </button>
        </footer>
      </div>
    }
  `,
  styles: `
    .gdpr-consent { position: fixed; inset: 0; z-index: 100000; background: #fff; color: #222; display: flex; flex-direction: column; }
    .gdpr-bar { padding: 16px; font-weight: bold; text-align: center; border-bottom: 1px solid #ddd; }
    .gdpr-body { flex: 1; overflow-y: auto; padding: 0 16px; }
    .gdpr-buttons { display: flex; flex-direction: column; gap: 8px; padding: 16px; }
    .gdpr-buttons button { padding: 12px; font-size: 16px; }
  `,
})
export class GdprConsentComponent {
  private readonly consent = inject(ConsentService);
  private readonly config = inject(CONFIG);
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);
  /**
   * Lets the template address the component's members as "vm.…".
   */
  readonly vm = this;
  readonly brandedAppName = this.config.appName;
  /**
   * With "||" an empty setting counts as missing too, so the default is shown instead of a blank.
   */
  readonly supportEmail = this.config.textSettings?.['supportEmail'] || DEFAULT_SUPPORT_EMAIL;
  readonly #disableButtons = signal<boolean>(false);
  get disableButtons(): boolean {
    return this.#disableButtons();
  }
  set disableButtons(value: boolean) {
    this.#disableButtons.set(value);
  }

  /**
   * Reads a signal through the service, so the template is checked again when the prompt is raised
   * or lowered.
   */
  shouldShowConsentPrompt(): boolean {
    return this.consent.getConsentPromptShown();
  }

  onAcceptGdprConsent(): Promise<void> {
    return this.choose(true);
  }

  /**
   * A denial is submitted like an acceptance, and the login waiting for it receives false rather
   * than a failure.
   */
  onDenyGdprConsent(): Promise<void> {
    return this.choose(false);
  }

  onClickPrivacyPolicy(): void {
    // The setting is looked up at the tap, and the page opens outside the app, leaving the
    // question on screen.
    this.openInSystemBrowser(this.config.textSettings?.['privacyPolicyUrl'] || DEFAULT_PRIVACY_POLICY_URL);
  }

  /**
   * Sends one answer at a time. The service handles a failed request itself, so the promise
   * returned here does not tell whether the choice was accepted.
   */
  private async choose(choice: boolean): Promise<void> {
    // The disabled attribute only takes effect at the next drawing; this check also stops a second
    // tap that comes before it.
    if (this.disableButtons) return;
    this.disableButtons = true;
    try {
      await this.consent.submitConsent(choice);
    } finally {
      // The component may outlive the question, so the buttons are freed on every outcome and work
      // when a consent is asked for again.
      this.disableButtons = false;
    }
  }
}
