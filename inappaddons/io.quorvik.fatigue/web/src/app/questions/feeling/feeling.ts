/*
 * Asks for the current level of alertness through nine radio rows. The selection is held twice: in
 * a signal that drives the marking, and in the shared answers, where it outlives this component.
 * Initialising copies the stored answer into the signal, and each choice updates both.
 */
import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { AnswerPage } from '../answer-page';
import { RadioChoicesComponent } from '../radio-choices/radio-choices';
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
    <app-radio-choices [values]="radioBtnValues" [labels]="radioBtnLabels" [chosen]="radioBtnModel()" (choose)="choose($event)" />
  `,
  imports: [TranslatePipe, RadioChoicesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeelingComponent extends AnswerPage implements OnInit {
  /**
   * The literal type matters: 'as const' keeps this one of the known answer keys instead of a
   * plain string.
   */
  readonly _QUESTION_KEY = 'feeling' as const;
  readonly radioBtnValues = Feeling.values;
  /**
   * Values and labels are separate: the value is what gets stored, while the label is a key into
   * the language tables. Changing the language therefore changes the rows' wording but not the
   * stored answer.
   */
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
    // On a first visit this can be undefined, which marks no row, just like the initial empty
    // string.
    this.radioBtnModel.set(this.stored());
  }

  choose(value: string): void {
    // The signal has to be set along with the store, because the rows are marked from the signal
    // alone and would otherwise keep showing the earlier choice.
    this.radioBtnModel.set(value);
    this.setSelectedValue(value);
  }
}
