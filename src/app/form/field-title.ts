import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { valueText, type CustomField } from './custom-field';

/** A field's title: its label, followed by a red asterisk while a value is required. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-field-title',
  templateUrl: './field-title.html',
  styleUrl: './fields.scss',
})
export class FieldTitleController {
  readonly field = input.required<CustomField>();
  /** The title carries the required mark of a mandatory field. */
  readonly mark = input(false);
  /** A title other than the field's label. */
  readonly title = input<string>();
  /** The title's element id, by which the field's inputs name themselves after it. */
  readonly titleId = input<string>();

  readonly text = computed(() => this.title() ?? valueText(this.field().label));
}
