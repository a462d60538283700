import { ChangeDetectionStrategy, Component, type OnInit, inject, output, signal } from '@angular/core';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import type { QuestionPage } from '../../calculators/question-page';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { ConsequenceLevel } from '../../scoring/consequence-level';

/** The highest consequence of the task of the day, one of five. */
@Component({
  selector: 'app-consequence-lvl',
  template: `
    <h2 class="question-heading">
      <strong>{{ 'consequence_lvl.title_first_part' | translate }}</strong> {{ 'consequence_lvl.title_second_part' | translate }}
    </h2>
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
export class ConsequenceLvlComponent implements OnInit, QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  readonly _QUESTION_KEY = 'consequenceLevel' as const;
  readonly radioBtnValues = ConsequenceLevel.values;
  readonly radioBtnLabels: Record<ConsequenceLevel, string> = {
    [ConsequenceLevel.Insignificant]: 'consequence_lvl.insignificant',
    [ConsequenceLevel.Minor]: 'consequence_lvl.minor',
    [ConsequenceLevel.Moderate]: 'consequence_lvl.moderate',
    [ConsequenceLevel.Major]: 'consequence_lvl.major',
    [ConsequenceLevel.Catastrophic]: 'consequence_lvl.catastrophic',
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
