import { DestroyRef, Injectable, InjectionToken, inject, type Signal } from '@angular/core';
import { App } from '@capacitor/app';
import { CacheService } from '../data/cache';
import type { CustomField } from '../form/custom-field';
import type { FormPhoto } from '../form/form-context';

/** Where the open report form is kept. */
export const FORM_SAVE_KEY = 'report.form.save';
/** How often the open form is written. */
export const FORM_SAVE_INTERVAL_MS = 5000;

/** The autosaved report form (a record read back always has its data and field list). */
export interface SavedForm<D = unknown, R = { id: number }> {
  /** The form state (the new report's data, or the edit form's). */
  data?: D;
  /** The fields the form draws, in order. */
  customFields?: CustomField[];
  /** Saved from the edit screen. */
  isEdit?: boolean;
  /** The report being edited. */
  report?: R;
  /** The queued report being edited (its uuid in the offline report queue). */
  offlineReportUuid?: string;
  /** The shared photo list's items. */
  photoItems?: FormPhoto[];
  /** When it was saved, ms since the epoch. */
  ts?: number;
}

/** What a form screen shows the autosave. */
export interface FormSaverScreen {
  /** The form state, read at each save. */
  readonly data: Signal<unknown>;
  readonly customFields: Signal<CustomField[]>;
  readonly isEdit?: boolean;
  readonly report?: unknown;
  readonly offlineReportUuid?: string;
  /** The items of the screen's photo list, at the time of saving. */
  photoItems(): FormPhoto[];
}

/** Subscribes to the platform's pause (the app goes to the background); gives the unsubscription. */
export type PauseSubscriber = (listener: () => void) => void;

/** The platform's pause signal: in a browser, the page being hidden. */
export const APP_PAUSE = new InjectionToken<PauseSubscriber>('app pause signal', {
  providedIn: 'root',
  factory: () => (listener) => {
    App.addListener('pause', listener).catch((error: unknown) => console.error('--- [formSaver] no pause signal', error));
  },
});

function isSavedForm(value: unknown): value is SavedForm {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<SavedForm>;
  return !!v.data && typeof v.data === 'object' && Array.isArray(v.customFields);
}

/**
 * Keeps the report form being filled in across restarts: writes the open form screen's state every
 * five seconds and whenever the app goes to the background; the launcher reopens it at the next start.
 */
@Injectable({ providedIn: 'root' })
export class FormSaver {
  private readonly cache = inject(CacheService);

  /** The record read back at launch, until the reopened screen is destroyed. */
  savedForm: SavedForm | null = null;
  private screen: FormSaverScreen | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(APP_PAUSE)(() => void this.save());
  }

  /** Starts saving the screen's form; its saved copy goes when the screen is destroyed. */
  activate(screen: FormSaverScreen, destroyRef: DestroyRef): void {
    this.screen = screen;
    // Only the active screen's end drops the record: a form screen opened before the last one was
    // destroyed keeps its own.
    destroyRef.onDestroy(() => {
      if (this.screen === screen) void this.clear();
    });
    this.stopTimer();
    this.timer = setInterval(() => void this.save(), FORM_SAVE_INTERVAL_MS);
  }

  /** Writes the active screen's form; a failed write is left to the next tick. */
  async save(): Promise<void> {
    const screen = this.screen;
    if (!screen) return;
    let record: SavedForm;
    try {
      record = {
        data: screen.data(),
        customFields: screen.customFields(),
        isEdit: screen.isEdit,
        report: screen.report as { id: number } | undefined,
        ...(screen.offlineReportUuid ? { offlineReportUuid: screen.offlineReportUuid } : {}),
        photoItems: screen.photoItems().map(({ isUploading, ...item }) => item),
        ts: Date.now(),
      };
      // A form that cannot be written as text would fail in the store; say so here, once per tick.
      JSON.stringify(record);
    } catch (error) {
      console.warn('--- [formSaver] the form cannot be saved', error);
      return;
    }
    await this.cache.setItem(FORM_SAVE_KEY, record).catch((error: unknown) => {
      console.warn('--- [formSaver] autosave failed', error);
    });
  }

  /** Forgets the screen and the record, and removes the stored copy. */
  async clear(): Promise<void> {
    this.savedForm = null;
    this.screen = null;
    this.stopTimer();
    await this.cache.removeItem(FORM_SAVE_KEY).catch((error: unknown) => {
      console.warn('--- [formSaver] the saved form was not removed', error);
    });
  }

  /** Reads the stored form; fails when nothing (or nothing readable) is stored. */
  async checkAndLoadUnsubmittedForm(): Promise<SavedForm> {
    const record = await this.cache.getItem<unknown>(FORM_SAVE_KEY);
    if (!isSavedForm(record)) throw new Error('the saved form is not readable');
    this.savedForm = record;
    return record;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
