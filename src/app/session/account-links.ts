import { InjectionToken } from '@angular/core';
import { Observable, of } from 'rxjs';

/** A team of the signed-in user's team list. */
export interface TeamChoice {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** The login data kept across a team switch. */
export interface SwitchAuthData {
  auth_token: string | null;
  user_id: number | null;
  email: string | null;
}

/** What the profile, the editing screens and the menu use of the session. */
export interface SessionLink {
  readonly user_id: number | null | undefined;
  readonly auth_token: string | null | undefined;
  readonly email: string | null | undefined;
  readonly team_id: number | null | undefined;
  /** A team switch asks the server for a successor session, which the team login then takes. */
  logOut(options?: { teamSwitch?: boolean }): Promise<unknown>;
  getAvailableTeams(data?: unknown): Promise<TeamChoice[]>;
  teamLogin(data: SwitchAuthData, team: TeamChoice | null): Promise<unknown>;
  /** How many pieces of unsent work a logout would keep aside for this user. */
  unsentWorkCount?(): number | Promise<number>;
}

/** The offline areas store, as far as the profile and the menu need it. */
export interface OfflineAreasLink {
  /** Whether any offline area is kept on this device. */
  hasAreas(): boolean;
}

export const OFFLINE_AREAS_LINK = new InjectionToken<OfflineAreasLink>('offline areas link', {
  providedIn: 'root',
  factory: () => ({ hasAreas: () => false }),
});

/** Changes made offline that still wait for the server. */
export interface PendingChangesLink {
  readonly list$: Observable<readonly unknown[]>;
}

export const PENDING_CHANGES_LINK = new InjectionToken<PendingChangesLink>('pending changes link', {
  providedIn: 'root',
  factory: () => ({ list$: of([]) }),
});

/** The report store's per-report completions used by the profile's report list. */
export interface ReportsLink {
  loadShapeData(report: Record<string, unknown>): Promise<unknown> | void;
  loadAssigneeData(userId: unknown): Promise<unknown>;
}

/** Filled by the app (`app-links.ts`): the report store sits above this folder. */
export const REPORTS_LINK = new InjectionToken<ReportsLink>('reports link');
