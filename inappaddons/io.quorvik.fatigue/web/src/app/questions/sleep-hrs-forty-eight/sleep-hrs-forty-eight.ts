/*
 * Asks for the sleep of the last 48 hours with a time picker in duration mode. The lower bound and
 * starting value are worked out in ngOnInit from the stored 24-hour answer, before the template
 * binds them to the picker. Each value the picker reports goes to the inherited setSelectedValue.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { TimePickerComponent } from '../time-picker/time-picker';
import { TimePickerDefaults } from '../time-picker/time-picker-model';

/** Sleep in the last 48 hours. */
@Component({
  selector: 'app-sleep-hrs-forty-eight',
  template: `
    <h2 class="question-heading">
      {{ 'sleep_hour_48.title_first_part' | translate }} <strong>{{ 'sleep_hour_48.title_second_part' | translate }}</strong>
    </h2>
    <p class="question-subtitle">{{ 'sleep_hour_48.subtitle' | translate }}</p>
    <app-time-picker [isDuration]="true" [initVal]="initialValue" [maxValue]="maxValue" [minValue]="minValue" (result)="setSelectedValue($event)" />
  `,
  imports: [TranslatePipe, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SleepHrsFortyEightComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'sleepHoursIn48' as const;
  minValue = 0;
  maxValue: number = TimePickerDefaults.maxDurationValFor48;
  initialValue?: number;

  /** Never below the sleep of the last 24 hours, which it includes. */
  ngOnInit(): void {
    const in24 = this.fatigueResult.getResult('sleepHoursIn24');
    const last24 = typeof in24 === 'number' ? in24 : 0;
    const stored = this.stored();
    // The picker does not clamp its starting value, so both bound and start must respect last24.
    // With 14 hours in last24 and nothing stored, the start is max(12, 14) = 14; starting at 12,
    // even an hour up to 13 would be refused as below the bound.
    this.minValue = last24;
    this.initialValue = Math.max(typeof stored === 'number' ? stored : TimePickerDefaults.defaultDurationFor48, last24);
  }
}
