import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewContainerRef,
  effect,
  inject,
  input,
  model,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { EventScope, RootScope } from '../core/event';
import type { CategoryChoice } from '../widgets/category/category-node';
import { sortByFormOrder, type CustomField, type FormSubmitData } from './custom-field';
import { RENDER_NOT_LOADED, appendField, planField, planWithoutRender, type PlannedField } from './field-drawer';
import { FieldContext } from './field-context';
import { type FieldHost, type FormChannel, type ReportFormRef } from './form-context';
import { ReportFormFieldRenders } from './report-form-field-renders';

/**
 * Draws a channel's report form inside the host screen's form: each field through the render of its
 * type, in form order, writing its value into the values map under its key. Drawn once, when the field
 * list is first set; later changes of the list are not followed.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-custom-fields-render',
  templateUrl: './custom-fields-render.html',
  styleUrl: './custom-fields-render.scss',
})
export class CustomFieldsRenderController {
  private readonly renders = inject(ReportFormFieldRenders);
  private readonly injector = inject(Injector);
  private readonly scope = (inject(EventScope, { optional: true }) ?? inject(RootScope)).child();

  /** The fields to draw; the element writes the ordered list back. */
  readonly fields = model<CustomField[] | null | undefined>();
  /** The values map. */
  readonly data = model<FormSubmitData | null | undefined>();
  /** The host's form, which the fields' validated controls join. */
  readonly reportForm = input<ReportFormRef | null | undefined>();
  readonly channelData = input<FormChannel | null | undefined>();
  /** The category the category picker starts from. */
  readonly selectedCategory = model<CategoryChoice | null | undefined>();
  /** Photos stay on the device until the report is sent. */
  readonly useOfflineWorkflow = input(false);
  /** An existing report is being edited. */
  readonly isEdit = input(false);
  /** Called once the fields have been drawn (their markup is loaded first). */
  readonly drawn = output<void>();

  private readonly outlet = viewChild.required('outlet', { read: ViewContainerRef });
  /** The contexts of the drawn fields, in drawing order. */
  readonly contexts: FieldContext[] = [];
  private started = false;
  private ended = false;

  private readonly host: FieldHost = {
    channelData: this.channelData,
    selectedCategory: this.selectedCategory,
    reportForm: this.reportForm,
    isEdit: this.isEdit,
  };

  constructor() {
    effect(() => {
      const list = this.fields();
      if (!Array.isArray(list) || this.started) return;
      this.started = true;
      untracked(() => void this.draw(list));
    });
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const ctx of this.contexts.splice(0)) ctx.end();
      this.scope.destroy();
    });
  }

  private values(): FormSubmitData {
    let values = this.data();
    if (!values || typeof values !== 'object') {
      values = {};
      this.data.set(values);
    }
    return values;
  }

  private async draw(list: CustomField[]): Promise<void> {
    // Without the renders' code every field shows as not drawn; the next drawing fetches it again.
    const notLoaded = await this.renders.whenAdded().then(
      () => null,
      (e: unknown) => e ?? new Error('the field renders were not loaded'),
    );
    if (this.ended) return;
    const ordered = sortByFormOrder(list.filter((f) => !!f && typeof f === 'object'));
    this.fields.set(ordered);
    const values = this.values();
    const planned: PlannedField[] = [];
    for (const field of ordered) {
      if (notLoaded) {
        const ctx = new FieldContext(field, RENDER_NOT_LOADED, this.host, this.scope.child(), { mode: 'entry', formSubmitData: values });
        planned.push(planWithoutRender(ctx, notLoaded));
        continue;
      }
      const render = this.renders.getField(field.field_type);
      if (!render) {
        console.warn('no render for field ', field);
        continue;
      }
      if (this.isEdit() && render.hideOnEdit) continue;
      const ctx = new FieldContext(field, render, this.host, this.scope.child(), {
        mode: 'entry',
        formSubmitData: values,
        useOfflineWorkflow: this.useOfflineWorkflow(),
      });
      const plan = planField(ctx, (c) => render.renderTemplate(c));
      if (plan) planned.push(plan);
      else ctx.end();
    }
    const markups = await Promise.all(planned.map((p) => p.markup));
    if (this.ended) {
      for (const p of planned) p.ctx.end();
      return;
    }
    const outlet = this.outlet();
    planned.forEach(({ ctx }, i) => {
      this.contexts.push(ctx);
      appendField(outlet, this.injector, ctx, markups[i]);
      const form = this.reportForm();
      if (ctx.subForm && ctx.registerWithParentForm && form) ctx.registerWithParentForm(form);
    });
    this.drawn.emit();
  }
}
