import { InjectionToken, type Type } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import type { GeolocationService } from '../location/geolocation';
import type { RelativePositionService } from '../location/relative-position';
import type { LangFn } from '../i18n/lang';
import type { EventScope } from '../core/event';
import type { CategoryChannel, CategoryChoice } from '../widgets/category/category-node';
import type { CustomField, FormSubmitData } from './custom-field';
import type { FormFieldRender } from './form-field-render';

/** The screen signal on which the form's sliders measure and paint themselves again. */
export const SLIDER_FORCE_RENDER = 'sliderForceRender';

/**
 * The host screen's form: its named controls and whether a submit was attempted. An Angular
 * `FormGroupDirective` or `NgForm` is one; so is a plain record the host keeps.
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

/** What an element shows its fields of its own bindings. */
export interface FieldHost {
  readonly channelData?: FormChannel | null;
  selectedCategory?: CategoryChoice | null;
  readonly reportForm?: ReportFormRef | null;
  readonly isEdit?: boolean;
  readonly report?: FormReport | null;
}

export interface FieldContextInit {
  mode: 'entry' | 'view';
  formSubmitData?: FormSubmitData;
  useOfflineWorkflow?: boolean;
}

/**
 * The context in which one field is drawn and bound: the field, its render, the values map, the
 * element's bindings, and what the render adds (its sub-form, its view model). Ends with the field.
 */
export class FieldContext {
  readonly mode: 'entry' | 'view';
  readonly formSubmitData: FormSubmitData;
  readonly useOfflineWorkflow: boolean;
  /** The sub-form around the field's validated controls (entry form). */
  subForm?: FormGroup;
  /** Attaches the field's validated controls to the host form. */
  registerWithParentForm?: (form: ReportFormRef) => void;
  /** The field's view model, where its render keeps one. */
  vm?: unknown;
  /** Why the field cannot be drawn, when it cannot. */
  problem?: unknown;
  /** In the view of a "RelativePosition" field. */
  geolocation?: GeolocationService;
  relativePosition?: RelativePositionService;
  lang?: LangFn;

  private readonly endHooks: (() => void)[] = [];
  private ended = false;

  constructor(
    readonly field: CustomField,
    readonly render: FormFieldRender,
    private readonly host: FieldHost,
    /** The field's own event scope, below the element's. */
    readonly scope: EventScope,
    init: FieldContextInit,
  ) {
    this.mode = init.mode;
    this.formSubmitData = init.formSubmitData ?? {};
    this.useOfflineWorkflow = !!init.useOfflineWorkflow;
  }

  get channelData(): FormChannel | null | undefined {
    return this.host.channelData;
  }

  get selectedCategory(): CategoryChoice | null | undefined {
    return this.host.selectedCategory;
  }

  set selectedCategory(node: CategoryChoice | null | undefined) {
    this.host.selectedCategory = node;
  }

  get reportForm(): ReportFormRef | null | undefined {
    return this.host.reportForm;
  }

  get isEdit(): boolean {
    return !!this.host.isEdit;
  }

  get report(): FormReport | null | undefined {
    return this.host.report;
  }

  /** The field shows its invalid state: its control is invalid and was changed, or a submit was tried. */
  isInvalid: () => boolean = () => this.isControlInvalid(this.field.key);

  /** The host form's control of that name is invalid, and was changed or the form submitted. */
  isControlInvalid(name: string): boolean {
    const form = this.host.reportForm;
    const controls = form?.form?.controls;
    if (!form || !controls || !Object.hasOwn(controls, name)) return false;
    const control = controls[name];
    return (control.dirty || !!form.submitted) && control.invalid;
  }

  /** Runs when the field's context ends. */
  onEnd(hook: () => void): void {
    if (this.ended) hook();
    else this.endHooks.push(hook);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const hook of this.endHooks.splice(0)) {
      try {
        hook();
      } catch (e) {
        console.error('--- [form] field clean-up failed', this.field?.key, e);
      }
    }
    this.scope.destroy();
  }
}
