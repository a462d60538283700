import { Directive, inject, signal } from '@angular/core';
import { ActionReporter } from '../ui/action-reporter';
import { BrandedApp, type OAuthProvider } from '../brand/branded-app';
import { CONFIG } from '../core/config';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { LANG } from '../i18n/lang';
import { LoadingService } from '../ui/loading';
import { CONSENT_FAIL, ConsentService } from './consent';
import { OAuthCancelled, OAuthSignIn, UnsafeProviderAddress } from './oauth-sign-in';
import { SessionModel, type AuthData, type TeamRecord } from './session-model';

/**
 * What the login and the sign-up screens share: the provider sign-in, the consent, the team choice and
 * the step onto the main page.
 */
@Directive()
export abstract class LoginRoad {
  protected readonly router = inject(RouterService);
  protected readonly loading = inject(LoadingService);
  protected readonly sessionModel = inject(SessionModel);
  protected readonly actionReporter = inject(ActionReporter);
  protected readonly tracking = inject(Tracking);
  protected readonly config = inject(CONFIG);
  protected readonly brandedApp = inject(BrandedApp);
  protected readonly lang = inject(LANG);
  protected readonly consent = inject(ConsentService);
  private readonly oauth = inject(OAuthSignIn);

  readonly primaryBtnClass = this.config.sessionPrimaryBtnClass;
  readonly secondaryBtnClass = this.config.sessionSecondaryBtnClass;

  readonly #authData = signal<AuthData | null>(null);
  get authData(): AuthData | null {
    return this.#authData();
  }
  set authData(value: AuthData | null) {
    this.#authData.set(value);
  }
  readonly #teams = signal<TeamRecord[]>([]);
  get teams(): TeamRecord[] {
    return this.#teams();
  }
  set teams(value: TeamRecord[]) {
    this.#teams.set(value);
  }
  readonly #isSelectingTeam = signal<boolean>(false);
  get isSelectingTeam(): boolean {
    return this.#isSelectingTeam();
  }
  set isSelectingTeam(value: boolean) {
    this.#isSelectingTeam.set(value);
  }

  constructor() {
    this.brandedApp.load().catch(() => undefined);
  }

  oAuthProviders(): OAuthProvider[] | null {
    const list = this.brandedApp.data?.oauth_providers;
    return Array.isArray(list) && list.length ? list : null;
  }

  /** Consent when required, then the team step. */
  protected async continueLogin(authData: AuthData): Promise<void> {
    this.authData = authData;
    if (authData.consent_required === true) {
      this.consent.requireConsent(authData);
      await this.consent.getConsentPromise();
    }
    const teams = await this.sessionModel.getAvailableTeams(authData);
    if (!teams.length) {
      await this.sessionModel.teamLogin(authData, null);
      this.loggedIn();
      return;
    }
    this.teams = teams;
    this.isSelectingTeam = true;
  }

  async authenticateWithOauth(provider: OAuthProvider): Promise<void> {
    try {
      const authData = await this.oauth.authenticateWithOauth(provider);
      await this.continueLogin(authData);
    } catch (failure) {
      if (failure instanceof OAuthCancelled) return;
      // A branded setting that names a page the app must not open: the user is told the sign-in failed.
      if (failure instanceof UnsafeProviderAddress) this.tracking.error(failure, { provider: provider?.key }, ['oauth']);
      const msg = failure === CONSENT_FAIL ? this.lang('consent.gdpr_details.fail_message') : this.lang('session.oauth_login_fail', { name: provider.name });
      this.actionReporter.fail(msg, { no401: true }).catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }

  async selectTeam(team: TeamRecord | null): Promise<void> {
    if (!this.authData) return;
    this.loading.show();
    try {
      await this.sessionModel.teamLogin(this.authData, team);
      this.loggedIn();
    } catch (failure) {
      this.actionReporter.fail(failure, { no401: true }).catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }

  closeTeamSelect(): void {
    this.isSelectingTeam = false;
    this.authData = null;
    this.teams = [];
  }

  protected loggedIn(): void {
    this.tracking.track('Logged In', { loginDate: new Date().toString() });
    this.router.goMainpage(true).then(
      () => this.afterLoggedIn(),
      () => undefined,
    );
  }

  protected afterLoggedIn(): void {
    this.isSelectingTeam = false;
    this.authData = null;
  }
}
