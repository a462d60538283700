/*
 * Draws one radio row for each value and reports a choice to the parent. It keeps no selection of
 * its own: the parent has to pass the new value back through chosen for the row to be marked.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';

/** A list of radio rows, one per value, labelled from the language tables. */
@Component({
  selector: 'app-radio-choices',
  template: `
    <div class="radio-list" role="radiogroup">
      @for (value of values(); track value) {
        <label class="radio-row" [class.chosen]="chosen() === value">
          <input type="radio" name="radioBtnGroup" [value]="value" [checked]="chosen() === value" (change)="choose.emit(value)" />
          <span class="radio-label">{{ labels()[value] | translate }}</span>
          <span class="radio-marker" aria-hidden="true"></span>
        </label>
      }
    </div>
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadioChoicesComponent<V extends string> {
  /**
   * Rows are tracked by value, so the values must be distinct.
   */
  readonly values = input.required<readonly V[]>();
  readonly labels = input.required<Record<V, string>>();
  /**
   * Compared strictly with each value, so undefined marks no row.
   */
  readonly chosen = input<string | number | undefined>(undefined);
  readonly choose = output<V>();
}
