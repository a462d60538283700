import { Injectable, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';
import { CacheService } from '../data/cache';
import { HttpService, type HttpFailure } from '../net/http';

/** The sessions a logout could not end on the server, kept until they are: [{user_id, auth_token}]. */
export const REVOKE_KEY = 'session.revoke';

const START_DELAY_MS = 10_000;

export interface PendingRevocation {
  user_id: number;
  auth_token: string;
}

const valid = (v: unknown): v is PendingRevocation =>
  !!v && typeof v === 'object' && Number.isSafeInteger((v as PendingRevocation).user_id) && typeof (v as PendingRevocation).auth_token === 'string' && (v as PendingRevocation).auth_token !== '';

/**
 * Ends on the server the sessions that a logout without network left open: each token is remembered in the
 * store (it outlives the logout's clear) and its session deleted as soon as the app is working again.
 */
@Injectable({ providedIn: 'root' })
export class SessionRevoker {
  private readonly cache = inject(CacheService);
  private readonly http = inject(HttpService);
  private readonly appState = inject(AppStateService);
  private readonly config = inject(CONFIG);
  private running: Promise<void> | null = null;
  /** Every change of the list is one read-modify-write, one after the other. */
  private writes: Promise<unknown> = Promise.resolve();

  /** Tries whenever the app's state changes (the network back, a login) and once a while after start. */
  run(): void {
    this.appState.evtChanged.on(() => void this.retry());
    // Off the first screen's path: the store is read only then.
    setTimeout(() => void this.retry(), START_DELAY_MS);
  }

  /**
   * Whether a failed session delete leaves the session open: no answer, a time-out, a server fault. Any
   * other answer (401: already ended, 404, 403) is final.
   */
  static leftOpen(failure: unknown): boolean {
    const status = (failure as Partial<HttpFailure> | null)?.status;
    return typeof status !== 'number' || status <= 0 || status >= 500 || status === 408 || status === 429;
  }

  /** Remembers the session, to be ended once the app is working. */
  remember(userId: number, token: string): Promise<void> {
    return this.update((list) => (list.some((p) => p.auth_token === token) ? list : [...list, { user_id: userId, auth_token: token }])).then(() =>
      this.retry(),
    );
  }

  /** The list as it is now, for a logout's clear to keep: read at once, before the clear. */
  keep(): Promise<Record<string, unknown>> {
    return this.read().then((list) => (list.length ? { [REVOKE_KEY]: list } : {}));
  }

  /** Tries every remembered session once, when the app is working; one pass at a time. */
  retry(): Promise<void> {
    if (this.running) return this.running;
    if (!this.appState.checkWorking()) return Promise.resolve();
    this.running = this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<void> {
    const list = await this.read();
    for (const pending of list) {
      if (!this.appState.checkWorking()) return;
      try {
        await this.http.request({
          url: `${this.config.serverBaseUrl}/api/v3/sessions/${encodeURIComponent(String(pending.user_id))}`,
          method: 'DELETE',
          headers: { Authorization: 'Token token=' + pending.auth_token },
        });
      } catch (failure) {
        if (SessionRevoker.leftOpen(failure)) continue;
      }
      await this.update((now) => now.filter((p) => p.auth_token !== pending.auth_token));
    }
  }

  private read(): Promise<PendingRevocation[]> {
    return this.cache.getItem<unknown>(REVOKE_KEY).then(
      (v) => (Array.isArray(v) ? v.filter(valid) : []),
      () => [],
    );
  }

  private update(change: (list: PendingRevocation[]) => PendingRevocation[]): Promise<void> {
    const next = this.writes.then(async () => {
      const list = change(await this.read());
      await this.cache.setItem(REVOKE_KEY, list.length ? list : null);
    });
    this.writes = next.catch((e: unknown) => console.warn('--- [sessionRevoker] not stored', e));
    return next;
  }
}
