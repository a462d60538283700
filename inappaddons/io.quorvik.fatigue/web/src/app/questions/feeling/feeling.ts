import { ChangeDetectionStrategy, Component, type OnInit, inject, output, signal } from '@angular/core';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import type { QuestionPage } from '../../calculators/question-page';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { Feeling } from '../../scoring/feeling';

/** How alert the user feels now, on the nine levels of the Karolinska Sleepiness Scale. */
@Component({
  selector: 'app-feeling',
  template: `
    <h2 class="question-heading">
      {{ 'fatigue_feeling.title_first_part' | translate }} <strong>{{ 'fatigue_feeling.title_second_part' | translate }}</strong>
      {{ 'fatigue_feeling.title_third_part' | translate }}
    </h2>
    <p class="question-subtitle">{{ 'fatigue_feeling.subtitle' | translate }}</p>
    <div class="radio-list" role="radiogroup">
      @for (value of radioBtnValues; track value) {
        <label class="radio-row" [class.chosen]="radioBtnModel() === value">
          <input type="radio" name="radioBtnGroup" [value]="value" [checked]="radioBtnModel() === value" (change)="choose(value)" />
          <span class="radio-label">{{ radioBtnLabels[value] | translate }}</span>
          <span class="radio-marker" aria-hidden="true"></span>
        </label>
      }
    </div>
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeelingComponent implements OnInit, QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  readonly _QUESTION_KEY = 'feeling' as const;
  readonly radioBtnValues = Feeling.values;
  readonly radioBtnLabels: Record<Feeling, string> = {
    [Feeling.ExtremelyAlert]: 'fatigue_feeling.extremely_alert',
    [Feeling.VeryAlert]: 'fatigue_feeling.very_alert',
    [Feeling.Alert]: 'fatigue_feeling.alert',
    [Feeling.RatherAlert]: 'fatigue_feeling.rather_alert',
    [Feeling.NeitherAlertNorSleepy]: 'fatigue_feeling.neither_alert_nor_sleepy',
    [Feeling.SomeSignsOfSleepiness]: 'fatigue_feeling.sign_of_sleepiness',
    [Feeling.SleepyButAwake]: 'fatigue_feeling.sleepy_but_awake',
    [Feeling.Sleepy]: 'fatigue_feeling.sleepy',
    [Feeling.VerySleepy]: 'fatigue_feeling.very_sleepy',
  };
  readonly radioBtnModel = signal<string | number | undefined>('');

  ngOnInit(): void {
    this.radioBtnModel.set(this.fatigueResult.getResult(this._QUESTION_KEY));
  }

  choose(value: string): void {
    this.radioBtnModel.set(value);
    this.setSelectedValue();
  }

  setSelectedValue(): void {
    this.isNextBtnDisabled.emit(false);
    this.fatigueResult.setResult(this._QUESTION_KEY, this.radioBtnModel());
  }
}
