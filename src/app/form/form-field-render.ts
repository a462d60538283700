import type { Type } from '@angular/core';
import { isEmptyValue, valueText } from './custom-field';
import type { FieldContext } from './field-context';

/**
 * A field's markup: a lazily loaded component, drawn into the element with the field's context
 * (which it injects as `FieldContext`).
 */
export type FieldTemplate = () => Promise<Type<unknown>>;

/** The common read-only view. */
export const COMMON_VIEW: FieldTemplate = () => import('./view/common-view').then((m) => m.CommonViewController);

/** The list part of the common view. */
export interface ViewValues {
  /** Show the dimmed no-answer line instead of values. */
  noAnswer: boolean;
  lines: string[];
  /** The lines show their text with web and e-mail addresses as links. */
  asLink: boolean;
}

/** What the common view shows. */
export interface CommonView extends ViewValues {
  heading: string;
  /** The heading is rich text (a "FreeText" field). */
  richHeading: boolean;
}

export class FormField {
  constructor(readonly field_type: string) {}
}

/**
 * The base of every render: what it declares (flags) and how it draws a field for entry and for
 * viewing. One render object serves every field of its type; per-field state lives in the context.
 */
export class FormFieldRender extends FormField {
  /** The common view shows the values as text with links. */
  viewValueAsLink = false;
  /** The field is left out when an existing report is edited. */
  hideOnEdit = false;

  constructor(
    fieldType: string,
    /** The field has no view. */
    readonly notOnViewReport = false,
  ) {
    super(fieldType);
  }

  /** The field's entry markup, or nothing to draw nothing. */
  renderTemplate(_ctx: FieldContext): FieldTemplate | null {
    return null;
  }

  /** The field's view markup, or nothing: the common view unless the field has none. */
  viewTemplate(_ctx: FieldContext): FieldTemplate | null {
    return this.notOnViewReport ? null : COMMON_VIEW;
  }

  /** What the common view shows of the field. */
  commonView(ctx: FieldContext): CommonView {
    const field = ctx.field;
    let noAnswer = isEmptyValue(field.value);
    let values: string[] = [];
    if (!noAnswer) {
      values = this.viewTemplateValues(ctx);
      if (values.length === 0) noAnswer = true;
    }
    const richHeading = field.field_type === 'FreeText';
    if (richHeading) noAnswer = false;
    return { heading: valueText(field.label), richHeading, ...this.viewValuesTemplate(ctx, noAnswer, values) };
  }

  /** The list part of the common view. */
  viewValuesTemplate(ctx: FieldContext, noAnswer: boolean, values?: string[]): ViewValues {
    return {
      noAnswer,
      lines: noAnswer ? [] : (values ?? this.viewTemplateValues(ctx)),
      asLink: this.viewValueAsLink,
    };
  }

  /** The display values of the common view: the value as text. */
  viewTemplateValues(ctx: FieldContext): string[] {
    return [valueText(ctx.field.value)];
  }
}
