import { Component, input } from '@angular/core';
import { LangPipe } from '../i18n/lang.pipe';
import type { ReportFormRef } from './form-context';

/** The banner a report form shows while it is invalid after a submit attempt. */
@Component({
  selector: 'rf-validation-banner',
  imports: [LangPipe],
  template: `@if (shown()) {
    <div class="rf-banner" role="alert">{{ 'report.new_report_detail.validation_error_banner' | lang }}</div>
  }`,
  styles: `
    .rf-banner {
      padding: 12px 16px calc(var(--ion-safe-area-bottom, 0px) + 12px);
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class ValidationBannerController {
  readonly reportForm = input<ReportFormRef | null | undefined>();

  shown(): boolean {
    const form = this.reportForm();
    return !!form?.submitted && !!form.form?.invalid;
  }
}
