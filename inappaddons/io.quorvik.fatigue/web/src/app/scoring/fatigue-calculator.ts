/*
 * Turns one set of answers into a risk score and a timeline of risk levels. The constructor
 * rejects contradictory times and sleep hours, so the getters work on inputs that passed those
 * checks. Up to three likelihoods, from roster, sleep and wakefulness, and feeling, are brought to
 * a common 1-to-5 scale, and the highest is combined with the consequence. Only the sleep-and-wake
 * part depends on the instant asked about, which is why the risk can change during a shift.
 * Nothing is cached: the getters recompute from the inputs.
 */
import { hoursBetween, nextFullHour } from './clock';
import { ConsequenceLevel } from './consequence-level';
import { FatigueRisk } from './fatigue-risk';
import { Feeling } from './feeling';
import { type LikelihoodScore, ScoreType } from './likelihood-score';
import { BreakDuration, DaysPerResetBreak, ShiftDuration, SleepHoursPerNight, WorkHoursPerWeek } from './roster-items';

/** What the engine scores; every field may be missing. */
export interface CalculatorInputs {
  workHoursPerWeek?: string;
  shiftDuration?: string;
  breakDuration?: string;
  sleepHoursPerNight?: string;
  resetBreak?: string;
  sleepHoursIn24?: number;
  sleepHoursIn48?: number;
  timeWakeUp?: Date;
  timeStartWork?: Date;
  timeFinishWork?: Date;
  consequenceLevel?: string;
  feeling?: string;
}

export interface TimelineEntry {
  startDate: Date;
  fatigueRisk: FatigueRisk;
}

/** Inputs that cannot be scored; the message is for the user. */
export class FatigueInputError extends Error {
  override readonly name = 'FatigueInputError';
}

/**
 * Fatigue risk for a working day from the roster, sleep and wakefulness, and how alert the person feels.
 * Made afresh from one set of inputs wherever a result is needed; results are missing where the inputs do not
 * allow them, never zero.
 */
export class FatigueCalculator {
  /**
   * Each check runs only when both of its values are present, so partial inputs are accepted.
   * Waking exactly at the start of work is allowed, while a finish equal to the start is refused.
   */
  constructor(readonly inputs: CalculatorInputs) {
    const { timeWakeUp, timeStartWork, timeFinishWork, sleepHoursIn24, sleepHoursIn48 } = inputs;
    if (timeWakeUp && timeStartWork && timeWakeUp.getTime() > timeStartWork.getTime())
      throw new FatigueInputError('Wake up time cannot be later than start work time');
    if (timeFinishWork && timeStartWork && timeFinishWork.getTime() < timeStartWork.getTime())
      throw new FatigueInputError('Finish work time cannot be before start work time');
    if (timeFinishWork && timeStartWork && timeFinishWork.getTime() === timeStartWork.getTime())
      throw new FatigueInputError('Finish work time cannot be the same as start work time');
    // Compared with undefined because 0 hours of sleep is a real answer that a truthiness test
    // would skip.
    if (sleepHoursIn24 !== undefined && sleepHoursIn48 !== undefined && sleepHoursIn24 > sleepHoursIn48)
      throw new FatigueInputError('Sleep in last 24 hours cannot be greater than sleep in last 48 hours');
  }

  get rosterScore(): LikelihoodScore | undefined {
    const i = this.inputs;
    const items = [
      WorkHoursPerWeek.toScore(i.workHoursPerWeek),
      ShiftDuration.toScore(i.shiftDuration),
      BreakDuration.toScore(i.breakDuration),
      SleepHoursPerNight.toScore(i.sleepHoursPerNight),
      DaysPerResetBreak.toScore(i.resetBreak),
    ];
    // One unanswered or unrecognised item voids the whole roster score. The test is for undefined,
    // not falsiness, because the lowest band scores 0. With five items of at most 8 each, the sum
    // runs from 0 to 40.
    if (items.some((s) => s === undefined)) return undefined;
    const score = (items as number[]).reduce((a, b) => a + b, 0);
    return { scoreType: ScoreType.Roster, score, normalisedScore: FatigueCalculator.convertRosterScoreToISO31000Score(score) };
  }

  /** The sleep-and-wake score at an instant of the work period. */
  timeScoreAtDate(date: Date | undefined): LikelihoodScore | undefined {
    if (!date) return undefined;
    const { timeStartWork, sleepHoursIn24, sleepHoursIn48 } = this.inputs;
    // Callers must pass an instant at or after the start of work. An earlier one raises a plain
    // Error, not the FatigueInputError whose message is meant for the user.
    if (timeStartWork && date.getTime() < timeStartWork.getTime())
      throw new Error('specified date cannot be before the time start work date');
    const wakingHours = this.wakingHours;
    if (!timeStartWork || sleepHoursIn24 === undefined || sleepHoursIn48 === undefined || wakingHours === undefined) return undefined;
    const h = hoursBetween(timeStartWork, date);
    // Sleep below 5 hours in 24 costs 4 points an hour, sleep below 12 in 48 costs 2, and each
    // hour awake beyond the 48-hour sleep costs 1. With 4 and 10 hours slept and 2 hours awake at
    // the start, 6 hours into work gives 4 + 4 + 0 = 8, normalised to 3; after 10 hours it is 4 +
    // 4 + 2 = 10, normalised to 4. Math.max keeps surplus sleep in one term from offsetting
    // another.
    const score =
      4 * Math.max(0, 5 - sleepHoursIn24) + 2 * Math.max(0, 12 - sleepHoursIn48) + Math.max(0, wakingHours + h - sleepHoursIn48);
    return { scoreType: ScoreType.Time, score, normalisedScore: FatigueCalculator.convertTimeScoreToISO31000Score(score) };
  }

  get timeScore(): LikelihoodScore | undefined {
    return this.timeScoreAtDate(this.inputs.timeStartWork);
  }

  get kssScore(): LikelihoodScore | undefined {
    const { feeling } = this.inputs;
    if (feeling === undefined) return undefined;
    return { scoreType: ScoreType.KSS, score: Feeling.toScore(feeling), normalisedScore: Feeling.toIS031000Score(feeling) };
  }

  get consequenceScore(): number | undefined {
    const { consequenceLevel } = this.inputs;
    return consequenceLevel === undefined ? undefined : ConsequenceLevel.toNumber(consequenceLevel);
  }

  /** The square root of the consequence times the highest likelihood, 1 to 5. */
  riskScoreAtDate(date: Date | undefined): number | undefined {
    // Missing kinds of evidence are dropped, so one available score is enough for a result. A
    // score of 0 stays, since the filter tests the object and not its number.
    const scores = [this.rosterScore, this.timeScoreAtDate(date), this.kssScore].filter((s): s is LikelihoodScore => !!s);
    const consequence = this.consequenceScore;
    if (consequence === undefined || scores.length === 0) return undefined;
    const highest = Math.max(...scores.map((s) => s.normalisedScore));
    // The root brings the product back to the 1-to-5 scale: consequence 4 with likelihood 2 gives
    // about 2.83, which is Moderate.
    return Math.sqrt(consequence * highest);
  }

  get riskScore(): number | undefined {
    return this.riskScoreAtDate(this.inputs.timeStartWork);
  }

  /** Where the level changes over the work period: at its start, then on full hours before its finish. */
  get timeline(): TimelineEntry[] | undefined {
    const { timeStartWork, timeFinishWork } = this.inputs;
    if (!timeStartWork || !timeFinishWork) return undefined;
    const entries: TimelineEntry[] = [];
    let t = timeStartWork;
    // The body runs before the finish is tested, so the start always gets an entry. The finish
    // itself is never evaluated.
    do {
      const fatigueRisk = FatigueRisk.fromRiskScore(this.riskScoreAtDate(t));
      // Comparing by identity works because FatigueRisk has a private constructor and hands out
      // its shared static instances. An hour at an unchanged level adds nothing, so an entry holds
      // until the next one.
      if (entries.at(-1)?.fatigueRisk !== fatigueRisk) entries.push({ startDate: t, fatigueRisk });
      t = nextFullHour(t);
    } while (t.getTime() < timeFinishWork.getTime());
    return entries;
  }

  /** Hours from waking up to the start of work. */
  get wakingHours(): number | undefined {
    const { timeWakeUp, timeStartWork } = this.inputs;
    return timeWakeUp && timeStartWork ? hoursBetween(timeWakeUp, timeStartWork) : undefined;
  }

  static convertRosterScoreToISO31000Score(score: number): number {
    if (score <= 5) return 1;
    if (score <= 11) return 2;
    if (score <= 20) return 3;
    if (score <= 25) return 4;
    return 5;
  }

  /**
   * Scores can be fractional, so the bounds leave no gaps: 6 gives 2, while 6.5 already gives 3.
   */
  static convertTimeScoreToISO31000Score(score: number): number {
    if (score <= 0) return 1;
    if (score <= 6) return 2;
    if (score <= 9) return 3;
    if (score <= 15) return 4;
    return 5;
  }
}
