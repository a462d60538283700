import { ChangeDetectionStrategy, Component, type OnInit, inject, output } from '@angular/core';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import type { QuestionPage } from '../../calculators/question-page';
import { TranslatePipe } from '../../i18n/translate-pipe';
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
export class TimeWakeUpComponent implements OnInit, QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  readonly _QUESTION_KEY = 'timeWakeUp' as const;
  minValue: number = TimePickerDefaults.minTimePickerHour;
  maxValue: number = TimePickerDefaults.maxTimePickerHour;
  initialValue?: string;

  ngOnInit(): void {
    const stored = this.fatigueResult.getResult(this._QUESTION_KEY);
    this.initialValue = typeof stored === 'string' ? stored : TimePickerDefaults.defaultWakeUpTime;
  }

  setSelectedValue(value: number | string): void {
    this.fatigueResult.setResult(this._QUESTION_KEY, value);
    this.isNextBtnDisabled.emit(false);
  }
}
