import { ChangeDetectionStrategy, Component, type OnInit, inject, output } from '@angular/core';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import type { QuestionPage } from '../../calculators/question-page';
import { TranslatePipe } from '../../i18n/translate-pipe';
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
export class TimeFinishWorkComponent implements OnInit, QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  readonly _QUESTION_KEY = 'timeFinishWork' as const;
  minValue: number = TimePickerDefaults.minTimePickerHour;
  maxValue: number = TimePickerDefaults.maxTimePickerHour;
  /** Not set: the picker starts at 4:00 pm. */
  initialValue?: string;

  ngOnInit(): void {
    const stored = this.fatigueResult.getResult(this._QUESTION_KEY);
    this.initialValue = typeof stored === 'string' ? stored : undefined;
  }

  setSelectedValue(value: number | string): void {
    this.fatigueResult.setResult(this._QUESTION_KEY, value);
    this.isNextBtnDisabled.emit(false);
  }
}
