import { cloneDeep } from 'es-toolkit';
import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { BrandedApp } from '../brand/branded-app';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';
import { ClientModel } from '../device/client-model';
import { HttpService, type HttpResponse } from '../net/http';
import { HttpHeadersService } from '../net/http-headers';
import { ServerService } from '../net/server';
import { TERMS_VERSION } from '../terms/terms-version';
import { ConsentService } from './consent';
import { SessionModel, type AuthData, type Credentials, type SignUpData, type TeamRecord } from './session-model';

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The roads into a session that start from a screen: the password and provider logins, the team list and
 * choice, the sign-up and the password reset; and the analytics traits of the signed-in user. The session
 * model hands them over once their code is here.
 */
@Injectable({ providedIn: 'root' })
export class SessionLogins {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly config = inject(CONFIG);
  private readonly clientModel = inject(ClientModel);
  private readonly tracking = inject(Tracking);
  private readonly server = inject(ServerService);
  private readonly consent = inject(ConsentService);
  private readonly appState = inject(AppStateService);
  private readonly brandedApp = inject(BrandedApp);
  private readonly session = inject(SessionModel);

  private readonly base = this.config.serverBaseUrl;

  /** The password login; the session is not touched. The password goes only into this request. */
  async login(credentials: Credentials): Promise<AuthData> {
    const user = { email: credentials.email ?? null, password: credentials.password ?? null };
    const response = await this.http.request<AuthData>({ url: `${this.base}/api/v3/sessions`, method: 'POST', data: { user } });
    const body = response.data && typeof response.data === 'object' ? response.data : {};
    // The typed e-mail wins over the answer's; the password is not kept.
    const { password: _ignored, ...rest } = body as AuthData;
    return { ...rest, email: user.email };
  }

  /** The user's teams; with login data its own token and installation are sent (the session does not exist yet). */
  getAvailableTeams(authData?: AuthData | null): Promise<TeamRecord[]> {
    let headers: Record<string, string> | undefined;
    if (authData) {
      headers = {
        Authorization: 'Token token=' + (authData.auth_token ?? ''),
        [this.clientModel.headerKey]: this.clientModel.installationId(authData.user_id),
      };
    }
    return this.server.apiGet<TeamRecord[]>('v4/teams', {}, headers).then((list) => (Array.isArray(list) ? list : []));
  }

  /** Fills the session for the team (none: the personal account), with the successor of a team switch's token. */
  teamLogin(authData: AuthData, team: Pick<TeamRecord, 'id' | 'name'> | null, handover: { from: string; to: string } | null): Promise<void> {
    const data = cloneDeep(authData);
    if (handover && data.auth_token === handover.from) data.auth_token = handover.to;
    data.team_id = team ? team.id : null;
    data.team_name = team ? team.name : null;
    return this.checkResponse(null, data, false);
  }

  /** The signed-in user's traits for analytics, with the branded app's. */
  trackingIdentify(): void {
    const session = this.session;
    this.brandedApp
      .load()
      .then((branded) => {
        const data = branded?.data;
        if (!data || session.user_id === null) return;
        const traits: Record<string, unknown> = {
          appId: data.bundle_id,
          appName: data.name,
          email: session.email,
          firstName: session.firstName ?? '',
          lastName: session.lastName ?? '',
        };
        if (session.team_id) {
          traits['teamId'] = session.team_id;
          traits['teamName'] = session.team_name;
        }
        this.tracking.identify(session.user_id, traits);
      })
      .catch(() => undefined);
  }

  /** The result of a provider sign-in; the session is not touched. */
  async loginWithOAuth({ result_code }: { result_code: string }): Promise<AuthData> {
    const answer = await this.server.apiGet<AuthData>(`v3/sessions/oauth_result/${encodeURIComponent(String(result_code ?? ''))}`);
    if (!answer || typeof answer !== 'object') throw new Error('no sign-in result');
    return { user_id: answer.user_id, auth_token: answer.auth_token, consent_required: answer.consent_required, email: null };
  }

  /** Creates the account and fills the session from the answer. */
  async signUp(data?: SignUpData | null): Promise<void> {
    const session = this.session;
    const body: SignUpData = cloneDeep(data ?? session.signUpData ?? {}) as SignUpData;
    body['gdpr_accept'] = this.consent.getConsentStatus();
    body['gdpr_version'] = this.config.consentVersion;
    if (body.accepted_terms === true) body['accepted_terms_version'] = TERMS_VERSION;
    let response: HttpResponse<AuthData>;
    try {
      response = await this.http.request<AuthData>({ url: `${this.base}/api/v3/users`, method: 'POST', data: { user: { ...body } } });
    } finally {
      // The password does not outlive the request: a new attempt needs it typed again.
      delete body.password;
      if (session.signUpData) delete session.signUpData.password;
    }
    this.tracking.updateIdentify(response.data?.user_id as number, { gdpr_accepted: body['gdpr_accept'], gdpr_version: body['gdpr_version'] });
    await this.checkResponse(response, body as AuthData, true);
    // The form has served: the next sign-up on this device starts empty.
    session.signUpData = null;
  }

  resetPassword(email: string | null | undefined): Promise<HttpResponse> {
    return this.http.request({
      url: `${this.base}/api/v3/passwords`,
      method: 'POST',
      data: { reset_password: { email: email ?? null } },
      headers: this.httpHeaders.request(),
    });
  }

  /** Fills the session from the answer merged over the data; fails with the answer when no session results. */
  async checkResponse(answer: HttpResponse | null | undefined, data: AuthData, signUp: boolean): Promise<void> {
    const session = this.session;
    const merged: AuthData = cloneDeep(data) ?? {};
    if (answer?.data && typeof answer.data === 'object') Object.assign(merged, answer.data);
    if (!nonEmpty(merged.auth_token)) throw answer ?? new Error('no session token');
    await session.fillData(merged).catch(() => undefined);
    if (!this.appState.isLoggedIn) throw answer ?? new Error('not logged in');
    session.saveToCache();
    session.notifyNativeLogin(signUp, merged.first_name ?? null, merged.last_name ?? null);
  }
}
