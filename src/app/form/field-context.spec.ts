/*
 * Drives one context through a single run of form changes and checks after each whether the field
 * shows as invalid. The steps share one group, one record and two controls, so each starts from
 * the state the last one left and their order matters.
 */
import { computed, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { EventScope } from '../core/event';
import type { CustomField } from './custom-field';
import { FieldContext } from './field-context';
import type { FormFieldRender } from './form-field-render';
import type { ReportFormRef } from './form-context';

describe('FieldContext invalid state', () => {
  // Read through a computed, as a template reads it: a change of the form that the computed does not
  // hear of leaves it showing the old state.
  it('follows every change of the form and of the field control it names', () => {
    const title = new FormControl('', { validators: Validators.required });
    const other = new FormControl('', { validators: Validators.required });
    const group: FormGroup = new FormGroup({ other });
    // Setting submitted on this plain record notifies nobody, so the submit step also calls
    // updateValueAndValidity, whose group event makes the computed read the flag again.
    const ref = { form: group, submitted: false };
    const reportForm = signal<ReportFormRef | null>(ref);
    const field = { key: 'title', field_type: 'ShortTextBox', mandatory: true } as CustomField;
    const ctx = new FieldContext(field, {} as FormFieldRender, { reportForm }, new EventScope(), { mode: 'entry' });
    const invalid = computed(() => ctx.isInvalid());

    // Marking the title dirty while the group already is makes the group emit nothing, so that
    // step passes only through the title's own events. After the reset the title is empty and
    // invalid but pristine, hence false until submitted turns true.
    const steps: [string, () => void, boolean][] = [
      ['no control of that name yet', () => undefined, false],
      ['the control joins the form, untouched', () => group.addControl('title', title), false],
      ['another field makes the form dirty', () => other.markAsDirty(), false],
      ['the field is marked changed while the form already is', () => title.markAsDirty(), true],
      ['a text is typed', () => title.setValue('Burst pipe'), false],
      ['the text is wiped', () => title.setValue(''), true],
      ['the form is reset', () => group.reset(), false],
      ['a submit is tried', () => ((ref.submitted = true), group.updateValueAndValidity()), true],
      ['the control leaves the form', () => group.removeControl('title'), false],
      ['the host has no form any more', () => reportForm.set(null), false],
    ];
    const seen = steps.map(([what, act]) => {
      act();
      return [what, invalid()];
    });
    expect(seen).toEqual(steps.map(([what, , expected]) => [what, expected]));
  });
});
