import { Component, input } from '@angular/core';
import { LangPipe } from '../i18n/lang.pipe';
import type { ReportFormRef } from './form-context';

/** The banner a report form shows while it is invalid after a submit attempt. */
@Component({
  selector: 'rf-validation-banner',
  imports: [LangPipe],
  templateUrl: './validation-banner.html',
  styleUrl: './validation-banner.scss',
})
export class ValidationBannerController {
  readonly reportForm = input<ReportFormRef | null | undefined>();

  shown(): boolean {
    const form = this.reportForm();
    return !!form?.submitted && !!form.form?.invalid;
  }
}
