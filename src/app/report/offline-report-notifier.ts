import { Component, OnDestroy, OnInit, inject, ChangeDetectionStrategy } from '@angular/core';
import { ActionReporter } from '../ui/action-reporter';
import { OfflineReportsModel } from './offline-reports-model';

/**
 * The main page's warning that a queued state change had to be dropped: one popup at a time, while the
 * page is shown: the main page calls onEnter from its enter event and onBeforeLeave as it starts to leave.
 */
@Component({ selector: 'qv-offline-report-notifier', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class OfflineReportNotifierController implements OnInit, OnDestroy {
  private readonly offline = inject(OfflineReportsModel);
  private readonly reporter = inject(ActionReporter);
  private active = true;
  private showing = false;
  private off?: () => void;

  ngOnInit(): void {
    this.off = this.offline.evtFailed.on(() => {
      if (this.active) this.show();
    });
    if (this.offline.isFailed) this.show();
  }

  onEnter(): void {
    this.active = true;
    if (this.offline.isFailed) this.show();
  }

  onBeforeLeave(): void {
    this.active = false;
  }

  ngOnDestroy(): void {
    this.off?.();
  }

  private show(): void {
    if (this.showing) return;
    this.showing = true;
    const done = () => {
      this.showing = false;
      this.offline.isFailed = false;
    };
    this.reporter.fail(undefined, { title: 'offline.submit_fail_title', meta: 'offline.submit_fail_meta' }).then(done, done);
  }
}
