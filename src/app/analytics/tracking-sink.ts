import { Injectable } from '@angular/core';

/** One analytics call as it would have gone to the hosted service. */
export type SentAnalytics =
  | { kind: 'identify'; userId: string; traits?: Record<string, unknown> }
  | { kind: 'track'; event: string; properties: Record<string, unknown> }
  | { kind: 'page'; name: string; properties: Record<string, unknown> }
  | { kind: 'reset' };

export interface CrashUser {
  identifier: string;
  isAnonymous: boolean;
  email?: string;
}

/** One crash report as it would have gone to the hosted service. */
export interface SentCrashReport {
  name: string;
  message: string;
  stack?: string;
  customData: unknown;
  /** The start tags, the report's own tags and the platform's name. */
  tags: string[];
  user: CrashUser | null;
  version: string;
}

/** The oldest entries go first once a list holds this many. */
const LIMIT = 200;

/**
 * Where analytics calls and crash reports go while no service key is configured (development, tests):
 * kept in memory, nothing leaves the machine. Tests read it instead of spying on the hosted clients.
 */
@Injectable({ providedIn: 'root' })
export class TrackingSink {
  readonly analytics: SentAnalytics[] = [];
  readonly crashReports: SentCrashReport[] = [];

  addAnalytics(call: SentAnalytics): void {
    push(this.analytics, call);
  }

  addCrashReport(report: SentCrashReport): void {
    push(this.crashReports, report);
  }

  /** The tracked events only. */
  tracked(): { event: string; properties: Record<string, unknown> }[] {
    return this.analytics.flatMap((c) => (c.kind === 'track' ? [{ event: c.event, properties: c.properties }] : []));
  }

  clear(): void {
    this.analytics.length = 0;
    this.crashReports.length = 0;
  }
}

function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}
