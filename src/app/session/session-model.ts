import { Injectable, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { CacheService } from '../data/cache';

/** The signed-in session cached under "session.model". */
export interface SessionRecord {
  auth_token: string;
  user_id: number;
  email?: string;
  team_id?: number;
  team_name?: string;
  firstName?: string;
  lastName?: string;
  isNameLoaded?: boolean;
}

export const SESSION_KEY = 'session.model';

/** Who is signed in. */
@Injectable({ providedIn: 'root' })
export class SessionModel {
  private readonly cache = inject(CacheService);
  private readonly appState = inject(AppStateService);
  session: SessionRecord | null = null;

  /** Restores a stored session; fails when there is none. */
  async checkCache(): Promise<SessionRecord> {
    const stored = await this.cache.getItem<SessionRecord>(SESSION_KEY);
    if (!stored || typeof stored.auth_token !== 'string' || !stored.auth_token || stored.user_id == null) {
      throw new Error('no usable stored session');
    }
    this.session = stored;
    this.appState.isLoggedIn = true;
    return stored;
  }
}
