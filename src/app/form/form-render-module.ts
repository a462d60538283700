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

/** The step of one field type: registers its render, which is made when a form first draws its fields. */
function addRender(fieldType: string): ModuleStep {
  return () => inject(ReportFormFieldRenders).register(fieldType);
}

export const formRenderModule = defineModule('qvForm.render-app', ['qvForm.core', 'app.core', 'app.utils'], {
  run: RENDER_ORDER.map(addRender),
});
