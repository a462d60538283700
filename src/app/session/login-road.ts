import { Directive, EnvironmentInjector, inject, signal, type WritableSignal } from '@angular/core';
import { ActionReporter } from '../ui/action-reporter';
import { BrandedApp, type OAuthProvider } from '../brand/branded-app';
import { CONFIG } from '../core/config';
import { RouterService } from '../core/router';
import { StateRegistry } from '../core/states';
import { Tracking } from '../analytics/tracking';
import { LANG } from '../i18n/lang';
import { LoadingService } from '../ui/loading';
import { afterDrawing } from '../utils/first-screen';
import { CONSENT_FAIL, ConsentService } from './consent';
import { OAuthCancelled, OAuthSignIn, UnsafeProviderAddress } from './oauth-sign-in';
import { SessionModel, type AuthData, type TeamRecord } from './session-model';

/**
 * What the login and the sign-up screens share: the form's state, the provider sign-in, the consent, the
 * team choice and the step onto the main page.
 */
@Directive()
export abstract class LoginRoad<F extends object> {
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
  private readonly states = inject(StateRegistry);
  private readonly appInjector = inject(EnvironmentInjector);

  readonly primaryBtnClass = this.config.sessionPrimaryBtnClass;
  readonly secondaryBtnClass = this.config.sessionSecondaryBtnClass;

  /** What the screen's form holds. */
  abstract readonly data: WritableSignal<F>;
  /** The sign-in under way, until its team is chosen. */
  readonly authData = signal<AuthData | null>(null);
  readonly teams = signal<TeamRecord[]>([]);
  readonly isSelectingTeam = signal(false);

  constructor() {
    this.brandedApp.load().catch(() => undefined);
    // The main page opens at the end of this road: its code is fetched while the user types, not after the tap.
    afterDrawing(() => {
      this.states.prefetch('mainpage', this.appInjector).catch(() => undefined);
    });
  }

  /** A field of the form typed into. */
  edit<K extends keyof F>(member: K, value: F[K]): void {
    this.data.update((form) => ({ ...form, [member]: value }));
  }

  oAuthProviders(): OAuthProvider[] | null {
    const list = this.brandedApp.data?.oauth_providers;
    return Array.isArray(list) && list.length ? list : null;
  }

  /** Consent when required, then the team step. */
  protected async continueLogin(authData: AuthData): Promise<void> {
    this.authData.set(authData);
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
    this.teams.set(teams);
    this.isSelectingTeam.set(true);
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
    const authData = this.authData();
    if (!authData) return;
    this.loading.show();
    try {
      await this.sessionModel.teamLogin(authData, team);
      this.loggedIn();
    } catch (failure) {
      this.actionReporter.fail(failure, { no401: true }).catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }

  closeTeamSelect(): void {
    this.isSelectingTeam.set(false);
    this.authData.set(null);
    this.teams.set([]);
  }

  protected loggedIn(): void {
    this.tracking.track('Logged In', { loginDate: new Date().toString() });
    this.router.goMainpage(true).then(
      () => this.afterLoggedIn(),
      () => undefined,
    );
  }

  protected afterLoggedIn(): void {
    this.isSelectingTeam.set(false);
    this.authData.set(null);
  }
}
