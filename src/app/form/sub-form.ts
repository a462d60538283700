import { FormGroup, Validators, type AbstractControl, type ValidatorFn } from '@angular/forms';
import type { FieldContext } from './field-context';

/** The validators of a field's control: required while the field is mandatory, plus the control's own. */
export function fieldValidators(ctx: FieldContext, ...own: ValidatorFn[]): ValidatorFn[] {
  return ctx.field.mandatory ? [Validators.required, ...own] : own;
}

/**
 * Puts the field's validated controls, named, into its sub-form and declares how they join the host
 * form; they leave the host form again when the field's context ends.
 */
export function attachSubForm(ctx: FieldContext, controls: Record<string, AbstractControl>): void {
  ctx.subForm = new FormGroup({ ...controls });
  ctx.registerWithParentForm = (host) => {
    const form = host?.form;
    if (!form) return;
    for (const [name, control] of Object.entries(controls)) {
      if (Object.hasOwn(form.controls, name)) {
        console.warn('--- [form] two fields share the control name', name);
        continue;
      }
      form.addControl(name, control);
      ctx.onEnd(() => {
        if (form.get([name]) === control) form.removeControl(name);
      });
    }
  };
}
