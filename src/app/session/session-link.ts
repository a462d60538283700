import { InjectionToken, inject } from '@angular/core';
import type { SessionLink } from './account-links';
import { SessionModel } from './session-model';

/**
 * The session, seen through `SessionLink`. Its own file, so that what takes only the other links of
 * account-links.ts (the first bundle does) does not bring the session model with it.
 */
export const SESSION_LINK = new InjectionToken<SessionLink>('session link', {
  providedIn: 'root',
  factory: () => inject(SessionModel) as unknown as SessionLink,
});
