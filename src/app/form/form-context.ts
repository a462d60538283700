import { InjectionToken, type Signal, type Type, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import type { CategoryChannel, CategoryChoice } from '../widgets/category/category-node';
import type { CustomField, FormSubmitData } from './custom-field';

/** The screen signal on which the form's sliders measure and paint themselves again. */
export const SLIDER_FORCE_RENDER = 'sliderForceRender';

/**
 * The host screen's form: its named controls and whether a submit was attempted. An Angular
 * `FormGroupDirective` or `NgForm` is one; so is a plain record the host keeps. The fields read
 * `submitted` again whenever the form group emits an event (the directives emit one on submit).
 */
export interface ReportFormRef {
  readonly form: FormGroup;
  readonly submitted: boolean;
}

/** What the renders read of a channel record. */
export interface FormChannel extends CategoryChannel {
  are_new_reports_anonymous?: boolean | null;
  category_id?: number | null;
  [member: string]: unknown;
}

/** What the renders read of a stored report. */
export interface FormReport {
  id?: number;
  location?: { latitude: number; longitude: number } | null;
  custom_fields?: CustomField[] | null;
  [member: string]: unknown;
}

/** A workflow state of a channel. */
export interface ReportStateRecord {
  id: number;
  name: string;
  [member: string]: unknown;
}

/** The report store's loading of a channel's workflow states (from the server first with `force`). */
export interface ReportStatesSource {
  loadReportStates(channelId: number, options: { force?: boolean }): Promise<ReportStateRecord[]>;
}

/** The report store's workflow states, provided by the app (see app-links.ts); none without it. */
export const REPORT_STATES_SOURCE = new InjectionToken<ReportStatesSource>('report states for the forms', {
  providedIn: 'root',
  factory: () => ({ loadReportStates: () => Promise.reject(new Error('no source of report states is provided')) }),
});

/** One photo of the report being made or edited. */
export interface FormPhoto {
  localUrl?: string | null;
  data?: { id?: number; original_url?: string | null; thumb_url?: string | null } | null;
  uploaded?: boolean;
  isUploading?: boolean;
  [member: string]: unknown;
}

/** The one shared photo list of the report being made or edited. */
export interface PhotoList {
  readonly items: FormPhoto[];
  readonly attachment_ids: number[];
}

/** The shared photo list; an empty one of its own until the report photos provide theirs. */
export const PHOTO_LIST = new InjectionToken<PhotoList>('shared photo list', {
  providedIn: 'root',
  factory: () => ({ items: [], attachment_ids: [] }),
});

/**
 * Loads the photo uploader that the "Image" field shows, a component with the one-way input
 * `useOfflineWorkflow`. Until the report photos provide theirs, a plain view of the shared list.
 */
export const PHOTO_UPLOADER = new InjectionToken<() => Promise<Type<unknown>>>('photo uploader', {
  providedIn: 'root',
  factory: () => () => import('./entry/photo-tiles').then((m) => m.PhotoTilesController),
});

/** What an element shows its fields of its own bindings, as the signals they are. */
export interface FieldHost {
  readonly channelData?: Signal<FormChannel | null | undefined>;
  readonly selectedCategory?: WritableSignal<CategoryChoice | null | undefined>;
  readonly reportForm?: Signal<ReportFormRef | null | undefined>;
  readonly isEdit?: Signal<boolean>;
  readonly report?: Signal<FormReport | null | undefined>;
}

export interface FieldContextInit {
  mode: 'entry' | 'view';
  formSubmitData?: FormSubmitData;
  useOfflineWorkflow?: boolean;
}
