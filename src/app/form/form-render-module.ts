import { inject } from '@angular/core';
import { defineModule, type ModuleStep } from '../core/kernel';
import { ReportFormFieldRenders } from './report-form-field-renders';

/** The field types whose renders the start-up steps add to the registry, in this order. */
export const RENDER_ORDER = [
  'BulletedList',
  'Category',
  'CheckBox',
  'DateAndTime',
  'DropDown',
  'FileUpload',
  'FreeText',
  'Image',
  'LongTextBox',
  'NumberedList',
  'RadioButton',
  'RelativePosition',
  'ReportState',
  'ReportViewers',
  'SectionBreak',
  'RiskMatrix',
  'ShortTextBox',
  'Signature',
  'IntegerRange',
  'TextWithSuggestions',
] as const;

// The render classes are small, but stay out of the first screen's code: the start-up steps load them.
let renders: Promise<typeof import('./app-renders')> | null = null;
let added: Promise<void> = Promise.resolve();

function addRender(fieldType: string): ModuleStep {
  return () => {
    // Taken now: the step finishes later, when the renders' code has arrived.
    const registry = inject(ReportFormFieldRenders);
    renders ??= import('./app-renders');
    const loaded = renders;
    const step = added.then(() => loaded).then((m) => m.addFieldRender(registry, fieldType));
    added = step.catch(() => undefined);
    return step;
  };
}

/** Settles once every render that the start-up steps asked for is in the registry (at once without any). */
export function rendersAdded(): Promise<void> {
  return added;
}

export const formRenderModule = defineModule('qvForm.render-app', ['qvForm.core', 'app.core', 'app.utils'], {
  run: RENDER_ORDER.map(addRender),
});
