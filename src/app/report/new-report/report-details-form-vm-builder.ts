import { Injectable, inject, type WritableSignal } from '@angular/core';
import { AppStateService } from '../../core/app-state';
import { ServerService } from '../../net/server';
import { Tracking } from '../../analytics/tracking';
import type { CustomField } from '../../form/custom-field';
import { LANG } from '../../i18n/lang';

/** What a report details form's view model holds for the form: its state and the fields it draws. */
export interface ReportDetailsFormVM<D extends { customFields?: Record<string, unknown> } = { customFields?: Record<string, unknown> }> {
  readonly data: WritableSignal<D>;
  readonly customFields: WritableSignal<CustomField[]>;
}

/** Prepares the view model of a report details form (new report and edits). */
@Injectable({ providedIn: 'root' })
export class ReportDetailsFormVMBuilder {
  private readonly appState = inject(AppStateService);
  private readonly server = inject(ServerService);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);

  build<D extends { customFields?: Record<string, unknown> }>(vm: ReportDetailsFormVM<D>, data: D, fields: CustomField[] | null | undefined): void {
    // The values map is filled in place by the form's fields: it is made here once, on the state itself.
    if (!data.customFields || typeof data.customFields !== 'object') data.customFields = {};
    const list = Array.isArray(fields) ? fields : [];
    for (const field of list) {
      if (field?.field_type === 'TextWithSuggestions') this.prepareSuggestions(field);
    }
    vm.data.set(data);
    vm.customFields.set(list);
  }

  private prepareSuggestions(field: CustomField): void {
    field.instructions = this.lang('report.new_report_detail.suggestions_instructions');
    const suggestions: string[] = [];
    field.suggestions = suggestions;
    if (!this.appState.checkWorking(true)) return;
    this.server.apiGet<unknown>(`v4/fields/${encodeURIComponent(String(field.id))}/suggestions`).then(
      (answer) => {
        if (!Array.isArray(answer)) throw new Error('suggestions: the answer is not a list');
        // Filled in place: the field's picker reads the list when it opens.
        for (const item of answer) {
          const text = (item as { text?: unknown } | null)?.text;
          if (typeof text === 'string' && text !== '') suggestions.push(text);
        }
      },
      (failure: unknown) => this.tracking.error(failure, { context: 'reportDetailsFormVMBuilder/suggestions', fieldId: field.id }),
    ).catch((error: unknown) => this.tracking.error(error, { context: 'reportDetailsFormVMBuilder/suggestions', fieldId: field.id }));
  }
}
