import { Injectable } from '@angular/core';

/** The autosaved report form. */
export interface SavedForm {
  isEdit?: boolean;
  report?: { id: number };
}

/** Keeps the report form being filled in across restarts. */
@Injectable({ providedIn: 'root' })
export class FormSaver {
  /** The saved form to reopen, or null when there is none. */
  async checkAndLoadUnsubmittedForm(): Promise<SavedForm | null> {
    return null;
  }
}
