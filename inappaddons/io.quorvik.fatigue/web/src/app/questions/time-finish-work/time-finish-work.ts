/*
 * Asks for the finish of work with a time picker in clock mode. A stored clock text becomes the
 * starting value, and each text the picker reports goes to the inherited setSelectedValue.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { TimePickerComponent } from '../time-picker/time-picker';
import { TimePickerDefaults } from '../time-picker/time-picker-model';

/** When work finishes today. */
@Component({
  selector: 'app-time-finish-work',
  template: `
    <h2 class="question-heading">
      <strong>{{ 'time_finish_work.title_first_part' | translate }}</strong> {{ 'time_finish_work.title_second_part' | translate }}
    </h2>
    <app-time-picker [isDuration]="false" [initVal]="initialValue" [maxValue]="maxValue" [minValue]="minValue" (result)="setSelectedValue($event)" />
  `,
  imports: [TranslatePipe, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeFinishWorkComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'timeFinishWork' as const;
  /**
   * These are the ends of the hour dial, 1 and 12, not limits on the time of day: an hour up from
   * 12 goes to 1.
   */
  minValue: number = TimePickerDefaults.minTimePickerHour;
  maxValue: number = TimePickerDefaults.maxTimePickerHour;
  /** Not set: the picker starts at 4:00 pm. */
  initialValue?: string;

  ngOnInit(): void {
    const stored = this.stored();
    // An answer that is not a text is dropped, because clock mode reads its start from a clock
    // text.
    this.initialValue = typeof stored === 'string' ? stored : undefined;
  }
}
