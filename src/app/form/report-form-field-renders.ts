import { Injectable } from '@angular/core';
import type { FormFieldRender } from './form-field-render';

/** The render registry: the one render object of each field type. Filled at start-up. */
@Injectable({ providedIn: 'root' })
export class ReportFormFieldRenders {
  private readonly renders = new Map<string, FormFieldRender>();

  /** Stores the render under its field type; a later render of the same type replaces the earlier one. */
  addField(render: FormFieldRender): void {
    this.renders.set(render.field_type, render);
  }

  /** The render of that field type, or nothing for an unknown type. */
  getField(fieldType: unknown): FormFieldRender | undefined {
    return typeof fieldType === 'string' ? this.renders.get(fieldType) : undefined;
  }

  /** The registered field types, in the order they were first added. */
  fieldTypes(): string[] {
    return [...this.renders.keys()];
  }
}
