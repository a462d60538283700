import { Injectable, inject, signal } from '@angular/core';
import { ReportMaker } from '../config/report-maker';
import { addHours, clockTextToLocal, formatClock } from '../scoring/clock';
import { ConsequenceLevel } from '../scoring/consequence-level';
import { type CalculatorInputs, FatigueCalculator } from '../scoring/fatigue-calculator';
import { FatigueRisk } from '../scoring/fatigue-risk';

/** The answers, by the field of the report form that carries each. */
export const ANSWER_KEYS = [
  'workHoursPerWeek',
  'shiftDuration',
  'breakDuration',
  'sleepHoursPerNight',
  'resetBreak',
  'sleepHoursIn24',
  'sleepHoursIn48',
  'timeWakeUp',
  'timeStartWork',
  'timeFinishWork',
  'consequenceLevel',
  'feeling',
] as const;

export type AnswerKey = (typeof ANSWER_KEYS)[number];
export type AnswerValue = string | number | undefined;
export type Answers = Record<AnswerKey, AnswerValue>;

/** The form in the add-on's manifest that the answers are filed as. */
export const REPORT_FORM = 'calculator_form';

export type FilingState = 'idle' | 'filing' | 'filed' | 'failed';

const emptyAnswers = (): Answers => Object.fromEntries(ANSWER_KEYS.map((k) => [k, undefined])) as Answers;

const text = (v: AnswerValue) => (typeof v === 'string' ? v : undefined);
const hours = (v: AnswerValue) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const clock = (v: AnswerValue) => (typeof v === 'string' ? clockTextToLocal(v) : undefined);

/** The answers of the page's calculators, what the engine makes of them, and the report they are filed as. */
@Injectable({ providedIn: 'root' })
export class FatigueResultService {
  readonly reportMaker = inject(ReportMaker);

  private readonly results = signal<Answers>(emptyAnswers());
  private readonly filingState = signal<FilingState>('idle');
  /** Where filing the current answers stands. */
  readonly filing = this.filingState.asReadonly();

  private inFlight?: Promise<unknown>;
  private filed?: { form: string; value: unknown };

  getResult(key: AnswerKey): AnswerValue {
    return this.results()[key];
  }

  setResult(key: AnswerKey, value: AnswerValue): void {
    this.results.update((r) => ({ ...r, [key]: value }));
  }

  getAllResults(): Answers {
    return this.results();
  }

  resetAllResults(): void {
    this.results.set(emptyAnswers());
    this.filed = undefined;
    if (!this.inFlight) this.filingState.set('idle');
  }

  /**
   * The engine's inputs. Clock answers become local times on 1 January 1970; a start before the wake-up is
   * taken as the next day, and a finish is the first time of its clock reading after the start, so a work
   * period that runs past midnight keeps its own hours.
   */
  get calculatorInputs(): CalculatorInputs {
    const r = this.results();
    const timeWakeUp = clock(r.timeWakeUp);
    let timeStartWork = clock(r.timeStartWork);
    let timeFinishWork = clock(r.timeFinishWork);
    if (timeWakeUp && timeStartWork && timeWakeUp.getTime() > timeStartWork.getTime()) timeStartWork = addHours(timeStartWork, 24);
    if (timeStartWork && timeFinishWork)
      while (timeFinishWork.getTime() < timeStartWork.getTime()) timeFinishWork = addHours(timeFinishWork, 24);
    return {
      workHoursPerWeek: text(r.workHoursPerWeek),
      shiftDuration: text(r.shiftDuration),
      breakDuration: text(r.breakDuration),
      sleepHoursPerNight: text(r.sleepHoursPerNight),
      resetBreak: text(r.resetBreak),
      sleepHoursIn24: hours(r.sleepHoursIn24),
      sleepHoursIn48: hours(r.sleepHoursIn48),
      timeWakeUp,
      timeStartWork,
      timeFinishWork,
      consequenceLevel: text(r.consequenceLevel),
      feeling: text(r.feeling),
    };
  }

  /** The 18 fields of the report; throws the engine's refusal (a message for the user). */
  get reportFormData(): Record<string, string | number | undefined> {
    const inputs = this.calculatorInputs;
    const calc = new FatigueCalculator(inputs);
    const risk = calc.riskScore;
    const consequence = calc.consequenceScore;
    const asText = (n: number | undefined) => (n === undefined ? undefined : String(n));
    return {
      ...this.results(),
      timeWakeUp: inputs.timeWakeUp && formatClock(inputs.timeWakeUp),
      timeStartWork: inputs.timeStartWork && formatClock(inputs.timeStartWork),
      timeFinishWork: inputs.timeFinishWork && formatClock(inputs.timeFinishWork),
      fatigueRisk: risk === undefined ? undefined : FatigueRisk.fromRiskScore(risk).getName(),
      fatigueRiskScore: asText(risk),
      consequenceLevelScore: consequence ? String(ConsequenceLevel.toNumber(inputs.consequenceLevel)) : undefined,
      subjectiveFatigueLikelihoodScore: asText(calc.kssScore?.normalisedScore),
      personalFatigueLikelihoodScore: asText(calc.timeScore?.normalisedScore),
      rosterFatigueLikelihoodScore: asText(calc.rosterScore?.normalisedScore),
    };
  }

  /**
   * Files the answers as a report and settles with the app's answer. While a filing is on its way a second
   * call files nothing more and gives the same result; answers filed once are not filed again.
   */
  saveReport(): Promise<unknown> {
    if (this.inFlight) return this.inFlight;
    let formData: Record<string, string | number | undefined>;
    try {
      formData = this.reportFormData;
    } catch (err) {
      return Promise.reject(err);
    }
    const form = JSON.stringify(formData);
    if (this.filed?.form === form) return Promise.resolve(this.filed.value);

    this.filingState.set('filing');
    const filing = this.reportMaker.makeReport({ formName: REPORT_FORM, formData }).then(
      (value) => {
        this.inFlight = undefined;
        this.filed = { form, value };
        this.filingState.set('filed');
        return value;
      },
      (err: unknown) => {
        this.inFlight = undefined;
        this.filingState.set('failed');
        throw err;
      },
    );
    this.inFlight = filing;
    return filing;
  }
}
