/*
 * Asks for the sleep of the last 24 hours with a time picker in duration mode, from 0 to 24 hours.
 * A stored number is shown again, otherwise the picker starts at 6 hours. Each value the picker
 * reports goes to the inherited setSelectedValue, and the 48-hour question reads the
 * sleepHoursIn24 answer as its lower bound.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { TimePickerComponent } from '../time-picker/time-picker';
import { TimePickerDefaults } from '../time-picker/time-picker-model';

/** Sleep in the last 24 hours. */
@Component({
  selector: 'app-sleep-hrs-twenty-four',
  template: `
    <h2 class="question-heading">
      {{ 'sleep_hour_24.title_first_part' | translate }} <strong>{{ 'sleep_hour_24.title_second_part' | translate }}</strong>
      {{ 'sleep_hour_24.title_third_part' | translate }} <strong>{{ 'sleep_hour_24.title_fourth_part' | translate }}</strong>
      {{ 'sleep_hour_24.title_fifth_part' | translate }}
    </h2>
    <app-time-picker [isDuration]="true" [initVal]="initialValue" [maxValue]="maxValue" [minValue]="minValue" (result)="setSelectedValue($event)" />
  `,
  imports: [TranslatePipe, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SleepHrsTwentyFourComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'sleepHoursIn24' as const;
  minValue: number = TimePickerDefaults.minDurationVal;
  maxValue: number = TimePickerDefaults.maxDurationValFor24;
  initialValue?: number;

  ngOnInit(): void {
    const stored = this.stored();
    // The type test, not a truth test, keeps a stored 0: no sleep at all is a valid answer and
    // must not turn into the default of 6.
    this.initialValue = typeof stored === 'number' ? stored : TimePickerDefaults.defaultDurationFor24;
  }
}
