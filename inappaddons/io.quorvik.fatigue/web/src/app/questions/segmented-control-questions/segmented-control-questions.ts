/*
 * Shows five roster questions as rows of buttons and keeps the answers in FatigueResultService,
 * not in the component. Each group in groups pairs shown labels with the band texts of its roster
 * item, and a tap passes the band text through choose to the service under the group's key. value
 * reads the answer back from the service, so a page opened again shows earlier choices. After
 * opening and after each changed answer the page checks all five keys and reports when Next may be
 * used.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, output } from '@angular/core';
import { type AnswerKey, FatigueResultService } from '../../answers/fatigue-result-service';
import type { QuestionPage } from '../../calculators/question-page';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { BreakDuration, DaysPerResetBreak, ShiftDuration, SleepHoursPerNight, WorkHoursPerWeek } from '../../scoring/roster-items';

type RosterKey = 'workHoursPerWeek' | 'shiftDuration' | 'breakDuration' | 'sleepHoursPerNight' | 'resetBreak';

interface RosterGroup {
  key: RosterKey;
  title: string;
  /** Labels (not translated) and stored values, from the band that scores least to the one that scores most. */
  buttons: { label: string; value: string }[];
}

/**
 * Pairs by position, so both lists must run in the same order: the label '36–43' gets
 * WorkHoursPerWeek.values[1]. A reordered list would store a band that differs from the one shown.
 */
const buttons = (labels: string[], values: readonly string[]) => labels.map((label, i) => ({ label, value: values[i] }));

/** The five roster questions on one page, each a row of five bands. */
@Component({
  selector: 'app-segmented-control-questions',
  templateUrl: './segmented-control-questions.html',
  styleUrl: './segmented-control-questions.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentedControlQuestionsComponent implements OnInit, QuestionPage {
  readonly fatigueResult = inject(FatigueResultService);
  readonly isNextBtnDisabled = output<boolean>();
  /**
   * checkNextBtnDisability goes by this list and not by groups, so a question added to groups must
   * be added here too, or Next opens without its answer.
   */
  readonly _QUESTION_KEYS: readonly AnswerKey[] = ['workHoursPerWeek', 'shiftDuration', 'breakDuration', 'sleepHoursPerNight', 'resetBreak'];

  readonly WorkHoursPerWeek = WorkHoursPerWeek;
  readonly ShiftDuration = ShiftDuration;
  readonly BreakDuration = BreakDuration;
  readonly SleepHoursPerNight = SleepHoursPerNight;
  readonly DaysPerResetBreak = DaysPerResetBreak;

  readonly groups: readonly RosterGroup[] = [
    { key: 'workHoursPerWeek', title: 'segmented_control.work_hour_per_week', buttons: buttons(['<36', '36–43', '44–47', '48–54', '>54'], WorkHoursPerWeek.values) },
    { key: 'shiftDuration', title: 'segmented_control.shift_duration', buttons: buttons(['<8', '8–10', '10–12', '12–14', '>14'], ShiftDuration.values) },
    { key: 'breakDuration', title: 'segmented_control.break_duration', buttons: buttons(['>16', '16–13', '12–10', '10–8', '<8'], BreakDuration.values) },
    { key: 'sleepHoursPerNight', title: 'segmented_control.sleep_per_night', buttons: buttons(['0', '1–8', '8–16', '16–23', '24'], SleepHoursPerNight.values) },
    { key: 'resetBreak', title: 'segmented_control.reset_break', buttons: buttons(['<6', '6', '7–10', '11–12', '12+'], DaysPerResetBreak.values) },
  ];

  ngOnInit(): void {
    // Answers may be in the service from an earlier visit; without this check Next would not be
    // released until a band is changed.
    this.checkNextBtnDisability();
  }

  value(key: RosterKey): string | undefined {
    const v = this.fatigueResult.getResult(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** A tap on a band that is not chosen makes it the group's answer; a choice cannot be cleared. */
  choose(key: RosterKey, value: string): void {
    if (this.value(key) === value) return;
    this.fatigueResult.setResult(key, value);
    this.checkNextBtnDisability();
  }

  checkNextBtnDisability(): void {
    // Nothing is emitted while an answer is missing or an empty text: four of five answered gives
    // no event, the fifth gives false.
    if (this._QUESTION_KEYS.every((k) => { const v = this.fatigueResult.getResult(k); return v !== undefined && v !== ''; }))
      this.isNextBtnDisabled.emit(false);
  }
}
