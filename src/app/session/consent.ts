/*
 * Holds one consent question at a time and links the login that waits for it with the view that
 * answers it. The login calls requireConsent and then awaits getConsentPromise; the view appears
 * through the shared prompt signal and hands its answer to submitConsent. That sends the choice
 * when login data is pending, then settles the promise the login is waiting on.
 */
import { Injectable, inject, signal } from '@angular/core';
import { ClientModel } from '../device/client-model';
import { CONFIG } from '../core/config';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import type { AuthData } from './session-model';
import { ConsentPrompt } from './consent-prompt';

export const CONSENT_FAIL = 'consent_fail';

/** The data-collection consent that a login or a sign-up may ask for. */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  private readonly server = inject(ServerService);
  private readonly config = inject(CONFIG);
  private readonly tracking = inject(Tracking);
  private readonly clientModel = inject(ClientModel);

  /**
   * Undefined until a choice has gone through; a failed submission leaves the former value.
   */
  readonly #consentAcceptance = signal<boolean | null | undefined>(undefined);
  get consentAcceptance(): boolean | null | undefined {
    return this.#consentAcceptance();
  }
  set consentAcceptance(value: boolean | null | undefined) {
    this.#consentAcceptance.set(value);
  }
  private readonly prompt = inject(ConsentPrompt).shown;
  get consentPromptShown(): boolean {
    return this.prompt();
  }
  set consentPromptShown(value: boolean) {
    this.prompt.set(value);
  }
  pendingAuthData: AuthData | null = null;
  /**
   * Kept after it settles, so getConsentPromise goes on giving the same result until the next
   * requireConsent.
   */
  private pending: { promise: Promise<boolean | null>; resolve: (v: boolean | null) => void; reject: (e: unknown) => void } | null = null;

  getConsentPromptShown(): boolean {
    return this.consentPromptShown;
  }

  getConsentStatus(): boolean | null | undefined {
    return this.consentAcceptance;
  }

  getConsentPromise(): Promise<boolean | null> {
    // Rejects when requireConsent has not been called yet, so a caller cannot wait for a question
    // nobody sees.
    return this.pending?.promise ?? Promise.reject(new Error('no consent asked'));
  }

  /** Shows the consent view and opens a new pending choice (an earlier one never completes). */
  requireConsent(authData?: AuthData | null): void {
    let resolve!: (v: boolean | null) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<boolean | null>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Marks the promise as handled, so a rejection nobody awaits raises no unhandled-rejection
    // error; callers awaiting it still receive the failure.
    promise.catch(() => undefined);
    this.pending = { promise, resolve, reject };
    this.consentPromptShown = true;
    this.pendingAuthData = authData ?? null;
  }

  /** Records the choice; its own result always succeeds, the pending choice tells how it went. */
  async submitConsent(choice: boolean | null = null): Promise<void> {
    // Captured before the request, so a question opened meanwhile is not settled by this answer.
    const pending = this.pending;
    try {
      await this.patchGdprAcceptance(choice);
    } catch (failure) {
      this.tracking.error(failure, { context: 'consent/submit' });
      // A fixed value rather than the server's failure, so that the login screens can recognise it
      // by comparison and choose their message.
      pending?.reject(CONSENT_FAIL);
      this.server.logout();
      this.consentPromptShown = false;
      return;
    }
    // Read before the login data is cleared below.
    const userId = this.pendingAuthData?.user_id;
    if (userId !== undefined && userId !== null) {
      this.tracking.updateIdentify(userId as number, { gdpr_accepted: choice, gdpr_version: this.config.consentVersion });
    }
    this.consentAcceptance = choice;
    this.consentPromptShown = false;
    this.pendingAuthData = null;
    pending?.resolve(choice);
  }

  /**
   * Without login data there is nobody to send the choice for, so it succeeds at once. Otherwise
   * the authorisation comes from the pending login itself: token "tok" gives "Token token=tok".
   */
  patchGdprAcceptance(choice: boolean | null): Promise<unknown> {
    const auth = this.pendingAuthData;
    if (!auth) return Promise.resolve();
    return this.server.apiPatchOne(
      'v3/users',
      'me',
      { gdpr_accept: choice, gdpr_version: this.config.consentVersion },
      { Authorization: 'Token token=' + (auth.auth_token ?? ''), [this.clientModel.headerKey]: this.clientModel.installationId(auth.user_id) },
    );
  }
}
