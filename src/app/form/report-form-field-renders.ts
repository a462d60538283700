import { Injectable, InjectionToken, inject } from '@angular/core';
import { lazyCode } from '../utils/lazy-code';
import type { FormFieldRender } from './form-field-render';

type RendersCode = typeof import('./app-renders');

/** Fetches the renders' code, which only the drawing of a form or a report view needs. */
export const FIELD_RENDERS_CODE = new InjectionToken<() => Promise<RendersCode>>('field renders code', {
  providedIn: 'root',
  factory: () => () => import('./app-renders'),
});

/**
 * The render registry: the one render object of each field type. The start-up steps register the field
 * types in their order; their renders are made, in that order, when a form or view first draws its fields.
 */
@Injectable({ providedIn: 'root' })
export class ReportFormFieldRenders {
  private readonly renders = new Map<string, FormFieldRender>();
  private readonly code = lazyCode(inject(FIELD_RENDERS_CODE));
  /** The registered field types whose renders are not made yet. */
  private readonly waiting: string[] = [];
  private adding: Promise<void> | null = null;

  /** Registers the render of a field type; `whenAdded` makes it. */
  register(fieldType: string): void {
    this.waiting.push(fieldType);
  }

  /**
   * Settles once the render of every registered field type is here (at once when there is none to make):
   * the first call fetches the renders' code. Fails when the code cannot be fetched; the registry is left as
   * it was and the next call fetches again.
   */
  whenAdded(): Promise<void> {
    if (this.adding) return this.adding;
    if (this.waiting.length === 0) return Promise.resolve();
    const current = this.code().then((m) => {
      for (const fieldType of this.waiting.splice(0)) {
        try {
          m.addFieldRender(this, fieldType);
        } catch (e) {
          console.error('--- [form] no render added for', fieldType, e);
        }
      }
    });
    this.adding = current;
    const done = () => {
      if (this.adding === current) this.adding = null;
    };
    current.then(done, done);
    return current;
  }

  /** Stores the render under its field type; a later render of the same type replaces the earlier one. */
  addField(render: FormFieldRender): void {
    this.renders.set(render.field_type, render);
  }

  /** The render of that field type, or nothing for an unknown type. */
  getField(fieldType: unknown): FormFieldRender | undefined {
    return typeof fieldType === 'string' ? this.renders.get(fieldType) : undefined;
  }

  /** The field types whose renders are here, in the order they were first added. */
  fieldTypes(): string[] {
    return [...this.renders.keys()];
  }
}
