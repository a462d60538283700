import type { FormGroup } from '@angular/forms';
import type { GeolocationService } from '../location/geolocation';
import type { RelativePositionService } from '../location/relative-position';
import type { LangFn } from '../i18n/lang';
import type { EventScope } from '../core/event';
import type { CategoryChoice } from '../widgets/category/category-node';
import type { CustomField, FormSubmitData } from './custom-field';
import type { FieldContextInit, FieldHost, FormChannel, FormReport, ReportFormRef } from './form-context';
import type { FormFieldRender } from './form-field-render';

/**
 * The context in which one field is drawn and bound: the field, its render, the values map, the
 * element's bindings, and what the render adds (its sub-form, its view model). Ends with the field.
 */
let drawn = 0;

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
