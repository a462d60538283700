/*
 * Works out from a report form whether its validation banner is up; without a form it stays down.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { LangPipe } from '../i18n/lang.pipe';
import { controlChanges } from './control-changes';
import type { ReportFormRef } from './form-context';

/** The banner a report form shows while it is invalid after a submit attempt. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-validation-banner',
  imports: [LangPipe],
  templateUrl: './validation-banner.html',
  styleUrl: './validation-banner.scss',
})
export class ValidationBannerController {
  readonly reportForm = input<ReportFormRef | null | undefined>();

  readonly shown = computed(() => {
    const form = this.reportForm();
    if (!form?.form) return false;
    // `invalid` is not a signal, so the computed value needs this call to be worked out again when
    // the form's controls change.
    controlChanges(form.form);
    return !!form.submitted && form.form.invalid;
  });
}
