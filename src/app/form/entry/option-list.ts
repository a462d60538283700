import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText, type FieldOption } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';

/** A tap on one option of the list: its index and whether its box is now ticked. */
export interface OptionPick {
  index: number;
  checked: boolean;
}

/**
 * The field's title over one tick box or radio button per option, with the required hint while the field
 * is invalid. Tick boxes are named by `name` and the option's index, radio buttons form the group `name`.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-option-list',
  imports: [LangPipe, FieldTitleController],
  templateUrl: './option-list.html',
  styleUrls: ['../fields.scss', './option-list.scss'],
})
export class OptionListController {
  readonly ctx = inject(FieldContext);
  readonly kind = input.required<'checkbox' | 'radio'>();
  readonly name = input.required<string>();
  readonly options = input.required<readonly FieldOption[]>();
  /** Whether the option at an index is ticked (or chosen). */
  readonly isChecked = input.required<(index: number) => boolean>();
  readonly picked = output<OptionPick>();
  readonly label = valueText;
}
