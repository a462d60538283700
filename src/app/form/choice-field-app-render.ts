import { fieldOptions, valueText } from './custom-field';
import type { FieldContext } from './field-context';
import { FormFieldRender } from './form-field-render';

/** The base of the option fields: their view shows the labels of the stored values. */
export class ChoiceFieldAppRender extends FormFieldRender {
  /** The labels of the stored values; values compare as text, and unknown ones are left out of a list. */
  override viewTemplateValues(ctx: FieldContext): string[] {
    const labels = new Map<string, string>();
    for (const option of fieldOptions(ctx.field)) labels.set(valueText(option.value), valueText(option.label));
    const value = ctx.field.value;
    if (Array.isArray(value)) {
      return value.map((v) => labels.get(valueText(v))).filter((label): label is string => label !== undefined);
    }
    return [labels.get(valueText(value)) ?? ''];
  }
}
