/*
 * Holds the events through which report services announce changes, each typed by what it carries,
 * so emitters and listeners share one instance.
 */
import { Injectable, inject } from '@angular/core';
import { type AppEvent, EventFactory } from '../core/event';
import type { Report } from './report-types';

/** The named events of the report services. */
@Injectable({ providedIn: 'root' })
export class ReportEvents {
  /**
   * Must stay above the events: field initialisers run in order and each uses it.
   */
  private readonly factory = inject(EventFactory);
  readonly evtFeedsRead: AppEvent<[]> = this.factory.event('feeds:read');
  readonly evtReportCreated: AppEvent<[Report]> = this.factory.event('report:created');
  readonly evtReportEdited: AppEvent<[Report]> = this.factory.event('report:edited');
  /**
   * Carries the report's numeric id.
   */
  readonly evtReportDeleted: AppEvent<[number]> = this.factory.event('report:deleted');
  readonly evtCommentAdded: AppEvent<[unknown]> = this.factory.event('comment:added');
  readonly evtTriggerReportClose: AppEvent<[]> = this.factory.event('report:close');
}
