/*
 * Asks for the start of work with a time picker in clock mode. The starting value is settled in
 * ngOnInit before the template binds it, and each text the picker reports goes to the inherited
 * setSelectedValue.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { TimePickerComponent } from '../time-picker/time-picker';
import { TimePickerDefaults } from '../time-picker/time-picker-model';

/** When work starts today. */
@Component({
  selector: 'app-time-start-work',
  template: `
    <h2 class="question-heading">
      <strong>{{ 'time_start_work.title_first_part' | translate }}</strong> {{ 'time_start_work.title_second_part' | translate }}
    </h2>
    <app-time-picker [isDuration]="false" [initVal]="initialValue" [maxValue]="maxValue" [minValue]="minValue" (result)="setSelectedValue($event)" />
  `,
  imports: [TranslatePipe, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeStartWorkComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'timeStartWork' as const;
  minValue: number = TimePickerDefaults.minTimePickerHour;
  maxValue: number = TimePickerDefaults.maxTimePickerHour;
  initialValue?: string;

  /** Starts at the wake-up time until an answer is stored. */
  ngOnInit(): void {
    const stored = this.stored();
    const wakeUp = this.fatigueResult.getResult('timeWakeUp');
    // A stored start wins over the wake-up time; with neither, undefined lets the picker fall back
    // to 4:00 pm. Woken at 6:15 am, the user starts at 6:15 am here, which the calculator accepts,
    // as it refuses a wake-up later than the start.
    this.initialValue = typeof stored === 'string' ? stored : typeof wakeUp === 'string' ? wakeUp : undefined;
  }
}
