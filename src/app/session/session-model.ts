import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { LateStartUp } from '../core/kernel';
import { ClientModel } from '../device/client-model';
import { CONFIG } from '../core/config';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { CacheService } from '../data/cache';
import { DeviceService } from '../device/device';
import { AppTarget } from '../device/targets/app-target';
import { LoginTarget } from '../device/targets/login-target';
import { HttpService, type HttpResponse } from '../net/http';
import { HttpHeadersService } from '../net/http-headers';
import { ResourceQueuesService } from '../net/resource-queues';
import { ResourcesService } from '../net/resources';
import type { SessionLogins } from './session-logins';
import { SessionRevoker } from './session-revoker';
import { UnsentWorkKeys } from './unsent-work-keys';
import { lazyUse } from '../utils/lazy-code';
import { SESSION_KEY, isUsableSession } from './session-key';

/** The session as stored under "session.model". */
export interface SessionRecord {
  auth_token: string | null;
  user_id: number | null;
  email: string | null;
  team_id: number | null;
  team_name: string | null;
  firstName?: string | null;
  lastName?: string | null;
  isNameLoaded?: boolean;
}

/** The login data passed from step to step before the session exists. */
export interface AuthData {
  user_id?: number | string | null;
  auth_token?: string | null;
  consent_required?: boolean;
  email?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  team_id?: number | string | null;
  team_name?: string | null;
  [field: string]: unknown;
}

export interface Credentials {
  email: string | null | undefined;
  password: string | null | undefined;
}

export interface TeamRecord {
  id: number;
  name: string;
  is_manager_of?: boolean;
  feature_tasks_enabled?: boolean;
  [field: string]: unknown;
}

export interface SignUpData {
  email?: string | null;
  password?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  accepted_terms?: boolean;
  [field: string]: unknown;
}

type LoginsCode = typeof import('./session-logins');

/** Fetches the login roads' code, which the first screen does not carry. */
export const SESSION_LOGINS_CODE = new InjectionToken<() => Promise<LoginsCode>>('session logins code', {
  providedIn: 'root',
  factory: () => () => import('./session-logins'),
});

export { SESSION_KEY } from './session-key';
export const TASKS_OLD_COUNT_KEY = 'tasks.oldCount';

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const warn = (what: string) => (error: unknown) => console.warn(`--- [session] ${what}`, error);

/** Who is signed in: the login roads, the restore at start, the logout. */
@Injectable({ providedIn: 'root' })
export class SessionModel {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly events = inject(AppEvents);
  private readonly cache = inject(CacheService);
  private readonly resources = inject(ResourcesService);
  private readonly resourceQueues = inject(ResourceQueuesService);
  private readonly config = inject(CONFIG);
  private readonly appState = inject(AppStateService);
  private readonly clientModel = inject(ClientModel);
  private readonly tracking = inject(Tracking);
  private readonly server = inject(ServerService);
  private readonly device = inject(DeviceService);
  private readonly vornApp = inject(AppTarget);
  private readonly vornLogin = inject(LoginTarget);
  private readonly unsentWork = inject(UnsentWorkKeys);
  private readonly revoker = inject(SessionRevoker);
  private readonly injector = inject(Injector);
  private readonly lateStartUp = inject(LateStartUp);
  private readonly loginsCode = lazyUse(inject(SESSION_LOGINS_CODE), inject(DestroyRef));

  auth_token: string | null = null;
  user_id: number | null = null;
  email: string | null = null;
  team_id: number | null = null;
  team_name: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  isNameLoaded = false;
  /** The sign-up form handed from the sign-up screen to the terms screen. */
  signUpData: SignUpData | null = null;

  readonly evtLogin = this.events.evtLogin;
  readonly evtLogout = this.events.evtLogout;

  isCacheChecked = false;
  checkCachePromise: Promise<void> | null = null;

  /** A team switch's successor session: the old token and the one that replaces it. */
  private handover: { from: string; to: string } | null = null;
  /** The last logout's keeping aside of unsent work, which a new login waits for. */
  private keptAside: Promise<void> = Promise.resolve();

  private readonly base = this.config.serverBaseUrl;

  constructor() {
    this.events.evtAppResume.on(() => {
      if (this.appState.isLoggedIn) this.trackingIdentify();
    });
    this.events.evtUserLoaded.on((_e, user: { first_name?: string; last_name?: string } | null) => {
      this.firstName = user?.first_name ?? null;
      this.lastName = user?.last_name ?? null;
      this.isNameLoaded = true;
      this.trackingIdentify();
    });
  }

  /** Restores the stored session once per run; fails when there is none. */
  checkCache(): Promise<void> {
    if (this.checkCachePromise) return this.checkCachePromise;
    if (this.isCacheChecked) return this.appState.isLoggedIn ? Promise.resolve() : Promise.reject(new Error('not logged in'));
    const done = () => {
      this.checkCachePromise = null;
      this.isCacheChecked = true;
    };
    const read = this.cache.getItem<Record<string, unknown>>(SESSION_KEY);
    read.then(done, done);
    this.checkCachePromise = read.then(async (record) => {
      if (!isUsableSession(record)) throw new Error('no usable stored session');
      await this.fillData(record as AuthData).catch(() => undefined);
      if (!this.appState.isLoggedIn) throw new Error('the stored session was not restored');
      this.notifyNativeLogin(false, null, null);
    });
    return this.checkCachePromise;
  }

  /** The password login; the session is not touched. The password goes only into this request. */
  login(credentials: Credentials): Promise<AuthData> {
    return this.logins().then((l) => l.login(credentials));
  }

  /** The user's teams; with login data its own token and installation are sent (the session does not exist yet). */
  getAvailableTeams(authData?: AuthData | null): Promise<TeamRecord[]> {
    return this.logins().then((l) => l.getAvailableTeams(authData));
  }

  /** Fills the session for the team (none: the personal account). */
  teamLogin(authData: AuthData, team: Pick<TeamRecord, 'id' | 'name'> | null): Promise<void> {
    // A team switch's successor session serves the next team login only.
    const handover = this.handover;
    this.handover = null;
    return this.logins().then((l) => l.teamLogin(authData, team, handover));
  }

  /** The result of a provider sign-in; the session is not touched. */
  loginWithOAuth(result: { result_code: string }): Promise<AuthData> {
    return this.logins().then((l) => l.loginWithOAuth(result));
  }

  /** Creates the account and fills the session from the answer. */
  signUp(data?: SignUpData | null): Promise<void> {
    return this.logins().then((l) => l.signUp(data));
  }

  /**
   * Signs out here and on the server; see `unsentWorkCount` for what waits for the user's return. The
   * session's own last requests (the installation's push token cleared) go first, and the session is ended
   * on the server after them and after the cleared store is written, so no request is sent under a session
   * that has ended. A delete that gets no answer is remembered and made again once the app is working.
   */
  logOut(options: { teamSwitch?: boolean } = {}): Promise<unknown> {
    if (!this.appState.isLoggedIn) return Promise.resolve();
    const userId = this.user_id;
    const token = this.auth_token;
    // The default headers as they are now, with the session's own token, whatever happens to them next.
    const headers: Record<string, string> = { ...this.httpHeaders.getRequestDefaults(), ...(token ? { Authorization: 'Token token=' + token } : {}) };
    const path = `${this.base}/api/v3/sessions/${encodeURIComponent(String(userId ?? ''))}`;
    // Read now, before anything below changes the store; the clear waits for them.
    const revocations = this.revoker.keep();

    this.email = this.user_id = this.team_id = this.team_name = this.auth_token = this.firstName = this.lastName = null;
    this.isNameLoaded = false;
    this.signUpData = null;
    this.appState.isLoggedIn = false;
    const lastRequests = this.clientModel.logout();
    this.server.logout();
    if (this.device.platform === 'ios') this.vornApp.logOut?.();
    else this.vornLogin.signOut?.();
    // The unsent work is read through the clear's own reader: its stores find their keys one read after another.
    const kept = (read: (key: string) => Promise<unknown>) =>
      Promise.all([userId !== null ? this.unsentWork.keepAside(userId, read) : {}, revocations]).then(([work, revoke]) => ({ ...work, ...revoke }));
    this.keptAside = this.cache
      .clearKeeping(kept)
      .then(() => this.unsentWork.keptAsideStored())
      .catch(warn('unsent work not kept aside'));
    this.resources.clear();
    this.resourceQueues.clear();
    this.tracking.reset();
    this.evtLogout.emit();

    // Ended on the server only once the device no longer holds the session: a reload before the clear is
    // stored would otherwise sign the app in again with a token the server refuses.
    const request = Promise.all([Promise.resolve(lastRequests).catch(() => undefined), this.keptAside]).then(() =>
      this.http.request<AuthData>({ url: options.teamSwitch ? `${path}?successor=true` : path, method: 'DELETE', headers }),
    );
    request.catch((failure: unknown) => {
      // Without an answer the session stays open on the server: ended later (a team switch gets no successor then).
      if (token && userId !== null && SessionRevoker.leftOpen(failure)) this.keptAside.then(() => this.revoker.remember(userId, token)).catch(warn('session not remembered'));
    });
    return request.then((response) => {
      const next = response.data?.auth_token;
      if (options.teamSwitch && token && nonEmpty(next)) this.handover = { from: token, to: next };
      return response;
    });
  }

  /** How many pieces of unsent work a logout would keep aside for this user. */
  unsentWorkCount(): Promise<number> {
    return this.unsentWork.count();
  }

  resetPassword(email: string | null | undefined): Promise<HttpResponse> {
    return this.logins().then((l) => l.resetPassword(email));
  }

  /** Fills the session from the answer merged over the data; fails with the answer when no session results. */
  checkResponse(answer: HttpResponse | null | undefined, data: AuthData, signUp: boolean): Promise<void> {
    return this.logins().then((l) => l.checkResponse(answer, data, signUp));
  }

  /** Takes the data as the session; completes when both client logins have settled. */
  async fillData(data: AuthData | SessionRecord): Promise<void> {
    const d = data as AuthData;
    this.email = (d.email as string | null | undefined) ?? null;
    this.user_id = d.user_id === null || d.user_id === undefined ? null : Number(d.user_id);
    this.auth_token = (d.auth_token as string | null | undefined) ?? null;
    this.team_id = d.team_id === null || d.team_id === undefined ? 0 : Number(d.team_id) || 0;
    this.team_name = (d.team_name as string | null | undefined) ?? null;
    if (nonEmpty(d.first_name) || nonEmpty(d.last_name)) {
      this.firstName = d.first_name ?? null;
      this.lastName = d.last_name ?? null;
      this.isNameLoaded = true;
    }
    if (!nonEmpty(this.auth_token)) return;
    const userId = this.user_id as number;
    // The services that react to a login start with the late start-up steps: they hear this one.
    const started = this.lateStartUp.done();
    const results = await Promise.allSettled([this.server.login(this.auth_token), this.clientModel.login(userId, this.team_id)]);
    await started;
    // The work this user left unsent on this device comes back before anyone reacts to the login.
    await this.keptAside;
    await this.unsentWork.restore(userId).catch(warn('unsent work not restored'));
    this.appState.isLoggedIn = true;
    this.cache.getItem(TASKS_OLD_COUNT_KEY).catch(() => this.cache.setItem(TASKS_OLD_COUNT_KEY, 0).catch(warn('tasks.oldCount not seeded')));
    this.evtLogin.emit(userId);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  trackingIdentify(): void {
    if (!this.appState.checkWorking() || !this.isNameLoaded) return;
    this.logins().then(
      (l) => l.trackingIdentify(),
      () => undefined,
    );
  }

  notifyNativeLogin(signUp: boolean, firstName: string | null | undefined, lastName: string | null | undefined): void {
    if (this.device.platform === 'ios') {
      this.vornApp.logIn?.({
        userId: this.user_id,
        email: this.email,
        authToken: this.auth_token,
        clientID: this.clientModel.id,
        teamId: this.team_id,
        teamName: this.team_name,
        firstName: firstName ?? '',
        lastName: lastName ?? '',
      });
      return;
    }
    this.vornLogin.signIn?.({
      Identifier: this.user_id,
      Email: this.email,
      Uuid: this.device.uuid ?? '',
      SignUp: !!signUp,
      FirstName: firstName ?? '',
      LastName: lastName ?? '',
      AuthToken: this.auth_token,
      ClientID: this.clientModel.id,
      TeamID: this.team_id,
      TeamName: this.team_name,
    });
  }

  /** The login roads' code, fetched by the first of them; a failed fetch fails that call, the next fetches again. */
  private logins(): Promise<SessionLogins> {
    return this.loginsCode((code) => this.injector.get(code.SessionLogins));
  }

  saveToCache(): void {
    const record: SessionRecord = {
      auth_token: this.auth_token,
      user_id: this.user_id,
      email: this.email,
      team_id: this.team_id,
      team_name: this.team_name,
      firstName: this.firstName,
      lastName: this.lastName,
      isNameLoaded: this.isNameLoaded,
    };
    this.cache.setItem(SESSION_KEY, record).catch(warn('session not stored'));
  }
}
