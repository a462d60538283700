import { Injectable, inject } from '@angular/core';
import { RouterService, type GoOptions } from '../core/router';
import { REPORT_STATE_EXTRAS } from './report-state-extras';

/**
 * Opens report screens with parameters that travel with the call but not in the URL (the report record
 * for the assignee screen, the new-report screen's way back). Such a parameter lasts for that one call:
 * the screen takes it once; a screen opened from a stored URL or again later gets the default.
 */
@Injectable({ providedIn: 'root' })
export class ReportNavigation {
  private readonly router = inject(RouterService);
  private readonly carried = new Map<string, Record<string, unknown>>();

  go(state: string, params: Record<string, unknown> = {}, options?: GoOptions): Promise<boolean> {
    const defaults = REPORT_STATE_EXTRAS[state] ?? {};
    const inUrl: Record<string, unknown> = {};
    const extras: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) {
      if (Object.hasOwn(defaults, key)) extras[key] = value;
      else inUrl[key] = value;
    }
    this.carried.set(state, extras);
    return this.router.go(state, inUrl, options).catch((reason: unknown) => {
      if (this.carried.get(state) === extras) this.carried.delete(state);
      throw reason;
    });
  }

  /** The state's parameters that are not in its URL: those of the call that opened it, else the defaults. */
  take(state: string): Record<string, unknown> {
    const defaults = REPORT_STATE_EXTRAS[state] ?? {};
    const extras = this.carried.get(state) ?? {};
    this.carried.delete(state);
    return { ...defaults, ...extras };
  }
}
