/*
 * Shows the five consequence levels as radio rows and records the chosen one. A choice goes to a
 * local signal, which redraws the rows, and through the base class to the shared answers, which
 * also enables Next. On a later visit the stored answer is read back when the page initialises.
 */
import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { RadioChoicesComponent } from '../radio-choices/radio-choices';
import { ConsequenceLevel } from '../../scoring/consequence-level';

/** The highest consequence of the task of the day, one of five. */
@Component({
  selector: 'app-consequence-lvl',
  template: `
    <h2 class="question-heading">
      <strong>{{ 'consequence_lvl.title_first_part' | translate }}</strong> {{ 'consequence_lvl.title_second_part' | translate }}
    </h2>
    <app-radio-choices [values]="radioBtnValues" [labels]="radioBtnLabels" [chosen]="radioBtnModel()" (choose)="choose($event)" />
  `,
  imports: [TranslatePipe, RadioChoicesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsequenceLvlComponent extends AnswerPage implements OnInit {
  readonly _QUESTION_KEY = 'consequenceLevel' as const;
  readonly radioBtnValues = ConsequenceLevel.values;
  /**
   * Record over ConsequenceLevel makes the compiler demand a label key for each level, so a new
   * level cannot be left unlabelled.
   */
  readonly radioBtnLabels: Record<ConsequenceLevel, string> = {
    [ConsequenceLevel.Insignificant]: 'consequence_lvl.insignificant',
    [ConsequenceLevel.Minor]: 'consequence_lvl.minor',
    [ConsequenceLevel.Moderate]: 'consequence_lvl.moderate',
    [ConsequenceLevel.Major]: 'consequence_lvl.major',
    [ConsequenceLevel.Catastrophic]: 'consequence_lvl.catastrophic',
  };
  /**
   * The empty string matches no level, so no row is marked before ngOnInit runs.
   */
  readonly radioBtnModel = signal<string | number | undefined>('');

  ngOnInit(): void {
    // Only the marking is restored here; nothing is emitted, so Next changes only on a choice.
    this.radioBtnModel.set(this.stored());
  }

  choose(value: string): void {
    this.radioBtnModel.set(value);
    this.setSelectedValue(value);
  }
}
