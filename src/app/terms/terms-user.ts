import { InjectionToken } from '@angular/core';

/** The signed-in user's record (the users model's `me`); filled by the app (`app-links.ts`). */
export interface TermsUserSource {
  readonly me: { fetch(options: { force: boolean }): Promise<unknown> } | null;
}

export const TERMS_USER = new InjectionToken<TermsUserSource>('terms user');
