import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import type { GeolocationService } from '../location/geolocation';
import type { RelativePositionService } from '../location/relative-position';
import type { LangFn } from '../i18n/lang';
import type { EventScope } from '../core/event';
import type { CategoryChoice } from '../widgets/category/category-node';
import type { CustomField, FormSubmitData } from './custom-field';
import type { FieldContextInit, FieldHost, FormChannel, FormReport, ReportFormRef } from './form-context';
import type { FormFieldRender } from './form-field-render';
import { controlChanges } from './control-changes';

let drawn = 0;
const NOTHING: Signal<undefined> = signal(undefined).asReadonly();
const NO: Signal<boolean> = signal(false).asReadonly();

/**
 * The context in which one field is drawn and bound: the field, its render, the values map, the
 * element's bindings, and what the render adds (its sub-form, its view model). Ends with the field.
 */

export class FieldContext {
  /** The id of the field's title element, unique on the page: the field's inputs are labelled by it. */
  readonly titleId = `rf-title-${++drawn}`;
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

  /** The element's bindings; a binding the element does not have reads as nothing. */
  readonly channelData: Signal<FormChannel | null | undefined>;
  readonly selectedCategory: WritableSignal<CategoryChoice | null | undefined>;
  readonly reportForm: Signal<ReportFormRef | null | undefined>;
  readonly isEdit: Signal<boolean>;
  readonly report: Signal<FormReport | null | undefined>;

  private readonly endHooks: (() => void)[] = [];
  private ended = false;

  constructor(
    readonly field: CustomField,
    readonly render: FormFieldRender,
    host: FieldHost,
    /** The field's own event scope, below the element's. */
    readonly scope: EventScope,
    init: FieldContextInit,
  ) {
    this.mode = init.mode;
    this.formSubmitData = init.formSubmitData ?? {};
    this.useOfflineWorkflow = !!init.useOfflineWorkflow;
    this.channelData = host.channelData ?? NOTHING;
    this.selectedCategory = host.selectedCategory ?? signal(undefined);
    this.reportForm = host.reportForm ?? NOTHING;
    const isEdit = host.isEdit;
    this.isEdit = isEdit ? computed(() => !!isEdit()) : NO;
    this.report = host.report ?? NOTHING;
  }

  /** The field shows its invalid state: its control is invalid and was changed, or a submit was tried. */
  isInvalid: () => boolean = () => this.isControlInvalid(this.field.key);

  /**
   * The host form's control of that name is invalid, and was changed or the form submitted. Read in a
   * template or `computed`, it is read again whenever the form or that control changes.
   */
  isControlInvalid(name: string): boolean {
    const form = this.reportForm();
    const group = form?.form;
    if (!form || !group?.controls) return false;
    // Submits, resets and controls joining or leaving the form are the group's events.
    controlChanges(group);
    if (!Object.hasOwn(group.controls, name)) return false;
    const control = group.controls[name];
    controlChanges(control);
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
