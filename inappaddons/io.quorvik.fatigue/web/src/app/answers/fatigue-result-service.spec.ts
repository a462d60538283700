/*
 * Tests the service that keeps the calculator's answers, turns them into dates, scores and report
 * fields, and files the report. ReportMaker is replaced by a fake whose promises stay open until
 * the test settles them, so the states during, after and between filings can be looked at. Answers
 * go in through setResult, and the dates and report data are read back from the service. Each test
 * gets its own store and fake from setUp.
 */
import { TestBed } from '@angular/core/testing';
import { ReportMaker, type ReportRequest } from '../config/report-maker';
import { ANSWER_KEYS, type AnswerKey, FatigueResultService } from './fatigue-result-service';

/** The clock answer of a time of day. */
const clock = (h: number, m = 0) => `1970-01-01T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000Z`;
/** A local time on 1 January 1970 (day 2, 3 for the days after). */
const at = (h: number, m = 0, day = 1) => new Date(1970, 0, day, h, m);

/**
 * The lists filed and pending grow together, so pending[1] settles the request in filed[1].
 */
function setUp() {
  const filed: ReportRequest[] = [];
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const reportMaker = {
    makeReport: vi.fn(
      (request: ReportRequest) =>
        new Promise((resolve, reject) => {
          // A promise runs this function at once, so the request is listed before makeReport
          // returns.
          filed.push(request);
          pending.push({ resolve, reject });
        }),
    ),
  };
  // The fake has to be provided before the service is injected, or the service would get the real
  // ReportMaker.
  TestBed.configureTestingModule({ providers: [{ provide: ReportMaker, useValue: reportMaker }] });
  const store = TestBed.inject(FatigueResultService);
  const answer = (answers: Partial<Record<AnswerKey, string | number>>) => {
    for (const [k, v] of Object.entries(answers)) store.setResult(k as AnswerKey, v);
  };
  return { store, answer, filed, pending, reportMaker };
}

/**
 * These answers are enough for a report. They score 4 for the consequence and 2 for the
 * likelihood.
 */
const subjective = { consequenceLevel: 'Major', feeling: 'Alert' };

describe('FatigueResultService', () => {
  it('starts with the twelve answers not set and is cleared by a reset', () => {
    const { store, answer } = setUp();
    expect(Object.keys(store.getAllResults())).toEqual([...ANSWER_KEYS]);
    expect(Object.values(store.getAllResults()).every((v) => v === undefined)).toBe(true);
    answer({ ...subjective, sleepHoursIn24: 0 });
    // Zero hours of sleep is a real answer and must not be read as not set.
    expect(store.getResult('sleepHoursIn24')).toBe(0);
    store.resetAllResults();
    expect(Object.values(store.getAllResults()).every((v) => v === undefined)).toBe(true);
  });

  describe('times of the working day', () => {
    // The answers are UTC text while the expected dates are local, so the hour and minute are
    // carried over, not the instant. Each time earlier than the one before it moves to the next
    // day: waking at 22, starting at 6 and finishing at 3 gives days 1, 2 and 3, and 21 hours of
    // work.
    it.each([
      ['all on the same day', [6, 7, 15], [at(6), at(7), at(15)], 8],
      ['a shift past midnight: the finish on the next day', [20, 22, 6], [at(20), at(22), at(6, 0, 2)], 8],
      ['a start after midnight: the start on the next day', [23, 1, 9], [at(23), at(1, 0, 2), at(9, 0, 2)], 8],
      ['a start on the next day and a finish before it: the day after', [22, 6, 3], [at(22), at(6, 0, 2), at(3, 0, 3)], 21],
      ['a finish at midnight', [7, 8, 0], [at(7), at(8), at(0, 0, 2)], 16],
    ] as const)('%s', (_name, [wake, start, finish], [timeWakeUp, timeStartWork, timeFinishWork], workHours) => {
      const { store, answer } = setUp();
      answer({ timeWakeUp: clock(wake), timeStartWork: clock(start), timeFinishWork: clock(finish) });
      const inputs = store.calculatorInputs;
      expect([inputs.timeWakeUp, inputs.timeStartWork, inputs.timeFinishWork]).toEqual([timeWakeUp, timeStartWork, timeFinishWork]);
      expect((inputs.timeFinishWork!.getTime() - inputs.timeStartWork!.getTime()) / 3_600_000).toBe(workHours);
    });

    it('counts waking hours across midnight', () => {
      const { store, answer } = setUp();
      answer({ timeWakeUp: clock(23), timeStartWork: clock(1) });
      // From 23:00 to 01:00 is 2 hours; with both on the same day it would be minus 22.
      expect((store.calculatorInputs.timeStartWork!.getTime() - store.calculatorInputs.timeWakeUp!.getTime()) / 3_600_000).toBe(2);
    });

    it('refuses a work period of no length with a message, not a division by zero', () => {
      const { store, answer, filed } = setUp();
      answer({ ...subjective, timeWakeUp: clock(6), timeStartWork: clock(7), timeFinishWork: clock(7) });
      // Reading the report data throws directly, while saveReport turns the same error into a
      // rejected promise.
      expect(() => store.reportFormData).toThrow('Finish work time cannot be the same as start work time');
      return expect(store.saveReport()).rejects.toThrow('Finish work time cannot be the same as start work time').then(() => {
        expect(filed).toEqual([]);
      });
    });
  });

  describe('the report', () => {
    it.each([
      [6, 0, '6:00AM'],
      [7, 0, '7:00AM'],
      [15, 0, '3:00PM'],
      [16, 30, '4:30PM'],
      [0, 15, '12:15AM'],
      [0, 0, '12:00AM'],
      [12, 0, '12:00PM'],
    ])('says %i:%i as %s', (h, m, text) => {
      const { store, answer } = setUp();
      answer({ ...subjective, timeWakeUp: clock(h, m) });
      expect(store.reportFormData['timeWakeUp']).toBe(text);
    });

    it('of the subjective calculator holds only its answers and scores', () => {
      const { store, answer } = setUp();
      answer(subjective);
      const data = store.reportFormData;
      // Fields without an answer are present with the value undefined, so they are filtered out
      // before comparing.
      expect(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))).toEqual({
        consequenceLevel: 'Major',
        feeling: 'Alert',
        consequenceLevelScore: '4',
        subjectiveFatigueLikelihoodScore: '2',
        fatigueRiskScore: String(Math.sqrt(8)),
        fatigueRisk: 'Moderate',
      });
      // The score is the square root of 4 times 2, kept as text without rounding.
      expect(data['fatigueRiskScore']).toBe('2.8284271247461903');
      // JSON leaves out undefined values, so the fields that were not answered never reach the
      // report's text.
      expect(JSON.parse(JSON.stringify(data))).not.toHaveProperty('rosterFatigueLikelihoodScore');
    });

    it('of the roster calculator holds all 18 fields, its risk taken at the start of work', () => {
      const { store, answer } = setUp();
      answer({
        workHoursPerWeek: '48-54h',
        shiftDuration: '12-14h',
        breakDuration: '10-8h',
        sleepHoursPerNight: '0h',
        resetBreak: '6 days',
        sleepHoursIn24: 4,
        sleepHoursIn48: 10,
        timeWakeUp: clock(6),
        timeStartWork: clock(7),
        timeFinishWork: clock(19),
        consequenceLevel: 'Major',
        feeling: 'Some signs of sleepiness',
      });
      // All three likelihoods score 3 and the consequence 4, so the risk score is the square root
      // of 12, about 3.46, which counts as 'High'; the 2.83 of the subjective report is
      // 'Moderate'.
      expect(store.reportFormData).toEqual({
        workHoursPerWeek: '48-54h',
        shiftDuration: '12-14h',
        breakDuration: '10-8h',
        sleepHoursPerNight: '0h',
        resetBreak: '6 days',
        sleepHoursIn24: 4,
        sleepHoursIn48: 10,
        timeWakeUp: '6:00AM',
        timeStartWork: '7:00AM',
        timeFinishWork: '7:00PM',
        consequenceLevel: 'Major',
        feeling: 'Some signs of sleepiness',
        consequenceLevelScore: '4',
        subjectiveFatigueLikelihoodScore: '3',
        personalFatigueLikelihoodScore: '3',
        rosterFatigueLikelihoodScore: '3',
        fatigueRiskScore: String(Math.sqrt(12)),
        fatigueRisk: 'High',
      });
    });
  });

  describe('filing', () => {
    it('files the form "calculator_form" and settles with the app\'s answer', async () => {
      const { store, answer, filed, pending } = setUp();
      answer(subjective);
      let settled = false;
      const filing = store.saveReport().then(() => (settled = true));
      expect(filed).toEqual([{ formName: 'calculator_form', formData: expect.objectContaining({ fatigueRisk: 'Moderate' }) }]);
      expect(store.filing()).toBe('filing');
      // Lets waiting promise callbacks run once, so that a filing which did not wait for the app
      // would show up here.
      await Promise.resolve();
      expect(settled).toBe(false);
      // An answer without a value still counts as filed.
      pending[0].resolve(undefined);
      await filing;
      expect(store.filing()).toBe('filed');
    });

    it('files nothing more on a second tap while filing, nor once filed', async () => {
      const { store, answer, filed, pending } = setUp();
      answer(subjective);
      const first = store.saveReport();
      const second = store.saveReport();
      // The second tap gets the very same promise, so both callers see one result.
      expect(second).toBe(first);
      expect(filed).toHaveLength(1);
      pending[0].resolve('ok');
      await expect(second).resolves.toBe('ok');
      // Once filed, the earlier answer is handed out again without a new request.
      await expect(store.saveReport()).resolves.toBe('ok');
      expect(filed).toHaveLength(1);
    });

    it('files again after a failure, and after the answers changed', async () => {
      const { store, answer, filed, pending } = setUp();
      answer(subjective);
      const first = store.saveReport();
      pending[0].reject(new Error('Error: report failed to be made'));
      await expect(first).rejects.toThrow('Error: report failed to be made');
      expect(store.filing()).toBe('failed');
      // A failure is not kept: the same unchanged answers make a second request, which pending[1]
      // settles.
      const retry = store.saveReport();
      pending[1].resolve(undefined);
      await retry;
      answer({ feeling: 'Very Alert' });
      // The third request is left open on purpose, since it is listed as soon as saveReport is
      // called.
      void store.saveReport();
      expect(filed).toHaveLength(3);
    });

    it('files the same answers again after a reset', async () => {
      const { store, answer, filed, pending } = setUp();
      answer(subjective);
      const first = store.saveReport();
      pending[0].resolve(undefined);
      await first;
      // Without the reset these equal answers would count as already filed, and no second request
      // would be made.
      store.resetAllResults();
      answer(subjective);
      void store.saveReport();
      expect(filed).toHaveLength(2);
    });
  });
});
