/*
 * Turns the stored answers into what the results page shows. A chain of computed signals leads
 * from the inputs to a calculator, then to the score at the present time, its risk level and the
 * level's name, number and advice key. The timeline comes from the same calculator, so both views
 * rest on the same answers.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FatigueResultService } from '../../answers/fatigue-result-service';
import { QuorvikBridge } from '../../bridge/quorvik-bridge';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { FatigueCalculator } from '../../scoring/fatigue-calculator';
import { FatigueRisk } from '../../scoring/fatigue-risk';
import { placeInWorkPeriod } from '../../scoring/work-period';
import { FatigueRiskIndicatorComponent } from '../fatigue-risk-indicator/fatigue-risk-indicator';
import { FatigueRiskTimelineComponent } from '../fatigue-risk-timeline/fatigue-risk-timeline';

/** The risk at the present time of day, its advice, and how it develops over the working day. */
@Component({
  selector: 'app-calculator-results',
  templateUrl: './calculator-results.html',
  styleUrl: './calculator-results.scss',
  imports: [TranslatePipe, FatigueRiskIndicatorComponent, FatigueRiskTimelineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorResultsComponent {
  private readonly fatigueResult = inject(FatigueResultService);
  private readonly bridge = inject(QuorvikBridge);

  /** Taken once: the page does not follow the clock while it stays open. */
  readonly currentTime = new Date();

  readonly calculatorInputs = computed(() => this.fatigueResult.calculatorInputs);
  /**
   * The constructor throws a FatigueInputError on answers that contradict each other, such as a
   * finish before the start, and reading any signal built on this one then throws too.
   */
  readonly calculator = computed(() => new FatigueCalculator(this.calculatorInputs()));
  readonly riskScore = computed(() => {
    const { timeStartWork, timeFinishWork } = this.calculatorInputs();
    // The calculator refuses an instant before the start of work, so the present time is first
    // placed in the work period instead of being passed as it is.
    return this.calculator().riskScoreAtDate(placeInWorkPeriod(this.currentTime, timeStartWork, timeFinishWork));
  });
  /**
   * A missing score counts as Extreme, not as Low.
   */
  readonly fatigueRisk = computed(() => FatigueRisk.fromRiskScore(this.riskScore()));
  readonly fatigueRiskName = computed(() => this.fatigueRisk().getName());
  readonly fatigueRiskLevel = computed(() => this.fatigueRisk().getNumber());
  readonly fatigueMessage = computed(() => this.fatigueRisk().getTranslationKey());
  readonly timeline = computed(() => this.calculator().timeline);
  /**
   * There is no timeline without both a start and a finish of work.
   */
  readonly canShowFatigueTimeline = computed(() => this.timeline() !== undefined);
  readonly timelineEndDate = computed(() => this.calculatorInputs().timeFinishWork);

  onClose(): void {
    this.bridge.close();
  }
}
