/*
 * Asks for the wake-up time with a time picker in clock mode. A stored text is shown again, and
 * each text the picker reports goes to the inherited setSelectedValue. The start-of-work question
 * uses the timeWakeUp answer as its own starting value.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { TimePickerComponent } from '../time-picker/time-picker';
import { TimePickerDefaults } from '../time-picker/time-picker-model';

/** When the user woke up today. */
@Component({
  selector: 'app-time-wake-up',
  template: `
    <h2 class="question-heading">
      {{ 'time_wake_up.title_first_part' | translate }}<br />
      <strong>{{ 'time_wake_up.title_second_part' | translate }}</strong> {{ 'time_wake_up.title_third_part' | translate }}
    </h2>
    <app-time-picker [isDuration]="false" [initVal]="initialValue" [maxValue]="maxValue" [minValue]="minValue" (result)="setSelectedValue($event)" />
  `,
  imports: [TranslatePipe, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeWakeUpComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'timeWakeUp' as const;
  minValue: number = TimePickerDefaults.minTimePickerHour;
  maxValue: number = TimePickerDefaults.maxTimePickerHour;
  initialValue?: string;

  ngOnInit(): void {
    const stored = this.stored();
    // The default of 6:00 am has to be passed in here: given undefined, the picker would start at
    // 4:00 pm.
    this.initialValue = typeof stored === 'string' ? stored : TimePickerDefaults.defaultWakeUpTime;
  }
}
