/*
 * Tests the scoring from single answers up to the risk level and its course over a shift. Roster,
 * sleep and wake, and feeling each give a raw score that is converted to a likelihood from 1 to 5.
 * The highest likelihood is combined with the consequence level into a risk score, which selects
 * one of four risk levels. The timeline repeats this at points in the work period. Missing answers
 * leave a score undefined, while contradictory ones make the constructor throw.
 */
import { ConsequenceLevel } from './consequence-level';
import { type CalculatorInputs, FatigueCalculator, FatigueInputError } from './fatigue-calculator';
import { FatigueRisk } from './fatigue-risk';
import { Feeling } from './feeling';
import { ScoreType } from './likelihood-score';
import { BreakDuration, DaysPerResetBreak, ShiftDuration, SleepHoursPerNight, WorkHoursPerWeek } from './roster-items';

/** A local time on 1 January 1970 (day 2 for the next day). */
const at = (h: number, m = 0, day = 1) => new Date(1970, 0, day, h, m);

/**
 * Each number is an index from 0 to 4 into the item's values, so band 1 in the test names is index
 * 0 here.
 */
const roster = (bands: [number, number, number, number, number]): CalculatorInputs => ({
  workHoursPerWeek: WorkHoursPerWeek.values[bands[0]],
  shiftDuration: ShiftDuration.values[bands[1]],
  breakDuration: BreakDuration.values[bands[2]],
  sleepHoursPerNight: SleepHoursPerNight.values[bands[3]],
  resetBreak: DaysPerResetBreak.values[bands[4]],
});

describe('roster score', () => {
  it.each([
    ['WorkHoursPerWeek', WorkHoursPerWeek, ['<36h', '36-43h', '44-47h', '48-54h', '>54h']],
    ['ShiftDuration', ShiftDuration, ['<8h', '8-10h', '10-12h', '12-14h', '>14h']],
    ['BreakDuration', BreakDuration, ['>16h', '16-13h', '12-10h', '10-8h', '<8h']],
    ['SleepHoursPerNight', SleepHoursPerNight, ['0h', '1-8h', '8-16h', '16-23h', '24h']],
    ['DaysPerResetBreak', DaysPerResetBreak, ['<6 days', '6 days', '7-10 days', '11-12 days', '>12 days']],
  ])('%s scores its bands 0, 1, 2, 4, 8', (_name, item, texts) => {
    expect(item.values).toEqual(texts);
    expect(texts.map((t) => item.toScore(t))).toEqual([0, 1, 2, 4, 8]);
    // A text that is not a band gives undefined, not 0, which would pass for the best band.
    expect(item.toScore('9h')).toBeUndefined();
  });

  it('scores "<8h" by its question: a short shift scores least, a short break most', () => {
    expect(ShiftDuration.toScore('<8h')).toBe(0);
    expect(BreakDuration.toScore('<8h')).toBe(8);
  });

  it.each([
    ['every answer in band 1', [0, 0, 0, 0, 0], 0, 1],
    ['every answer in band 5', [4, 4, 4, 4, 4], 40, 5],
    ['">54h" and the rest in band 1', [4, 0, 0, 0, 0], 8, 2],
    ['bands 2, 2, 3, 3, 2', [1, 1, 2, 2, 1], 7, 2],
    ['bands 4, 4, 4, 1, 2', [3, 3, 3, 0, 1], 13, 3],
  ] as const)('%s: score %i, likelihood %i', (_name, bands, score, normalised) => {
    // Indexes 3, 3, 3, 0, 1 score 4 + 4 + 4 + 0 + 1 = 13, which is likelihood 3. The spread copies
    // the readonly row into the mutable tuple that roster takes.
    expect(new FatigueCalculator(roster([...bands])).rosterScore).toEqual({ scoreType: ScoreType.Roster, score, normalisedScore: normalised });
  });

  it('is missing until all five answers are given', () => {
    // The other four answers alone add up to 32, yet no partial score is given.
    expect(new FatigueCalculator({ ...roster([4, 4, 4, 4, 4]), resetBreak: undefined }).rosterScore).toBeUndefined();
  });

  // The pairs sit on both sides of each limit: likelihood 1 ends at 5, 2 at 11, 3 at 20 and 4 at
  // 25.
  it.each([
    [0, 1], [5, 1], [6, 2], [11, 2], [12, 3], [20, 3], [21, 4], [25, 4], [26, 5], [40, 5],
  ])('a roster score of %i gives likelihood %i', (score, normalised) => {
    expect(FatigueCalculator.convertRosterScoreToISO31000Score(score)).toBe(normalised);
  });
});

describe('sleep and wake score', () => {
  // The expected scores add four points for each hour short of 5 in the last 24, two for each hour
  // short of 12 in the last 48, and one for each waking hour beyond the 48-hour sleep. Sleep of 4
  // and 10 hours gives 4 + 4 = 8; no sleep and one hour awake gives 20 + 24 + 1 = 45. Surplus
  // sleep never makes the score negative.
  it.each([
    ['rested, at the start of work', { in24: 5, in48: 12, wake: at(1), start: at(7) }, at(7), 0, 1],
    ['rested, six hours into the shift', { in24: 5, in48: 12, wake: at(1), start: at(7) }, at(13), 0, 1],
    ['rested, seven hours into the shift', { in24: 5, in48: 12, wake: at(1), start: at(7) }, at(14), 1, 2],
    ['short of sleep, an hour awake', { in24: 4, in48: 10, wake: at(6), start: at(7) }, at(7), 8, 3],
    ['no sleep at all', { in24: 0, in48: 0, wake: at(6), start: at(7) }, at(7), 20 + 24 + 1, 5],
    ['more sleep than counts', { in24: 20, in48: 40, wake: at(6), start: at(7) }, at(7), 0, 1],
    ['quarter hours', { in24: 4.75, in48: 12, wake: at(6), start: at(7) }, at(7), 1, 2],
  ])('%s', (_name, s, date, score, normalised) => {
    const calc = new FatigueCalculator({ sleepHoursIn24: s.in24, sleepHoursIn48: s.in48, timeWakeUp: s.wake, timeStartWork: s.start });
    expect(calc.timeScoreAtDate(date)).toEqual({ scoreType: ScoreType.Time, score, normalisedScore: normalised });
  });

  // Answers move in quarter hours, so a quarter above a limit is the nearest value that must reach
  // the next likelihood: 6 gives 2, 6.25 gives 3.
  it.each([
    [0, 1], [0.25, 2], [6, 2], [6.25, 3], [9, 3], [9.25, 4], [15, 4], [15.25, 5],
  ])('a sleep and wake score of %f gives likelihood %i', (score, normalised) => {
    expect(FatigueCalculator.convertTimeScoreToISO31000Score(score)).toBe(normalised);
  });

  it('is missing without both sleep answers, the wake-up or the start', () => {
    const full = { sleepHoursIn24: 5, sleepHoursIn48: 12, timeWakeUp: at(6), timeStartWork: at(7) };
    for (const missing of ['sleepHoursIn24', 'sleepHoursIn48', 'timeWakeUp'] as const) {
      expect(new FatigueCalculator({ ...full, [missing]: undefined }).timeScoreAtDate(at(8))).toBeUndefined();
    }
    expect(new FatigueCalculator({ ...full, timeStartWork: undefined }).timeScoreAtDate(at(8))).toBeUndefined();
    expect(new FatigueCalculator(full).timeScoreAtDate(undefined)).toBeUndefined();
    expect(new FatigueCalculator(full).timeScore?.score).toBe(0);
  });

  it('refuses an instant before the start of work', () => {
    const calc = new FatigueCalculator({ sleepHoursIn24: 5, sleepHoursIn48: 12, timeWakeUp: at(6), timeStartWork: at(7) });
    // One minute early is enough to throw; the start itself is accepted.
    expect(() => calc.timeScoreAtDate(at(6, 59))).toThrow('specified date cannot be before the time start work date');
  });

  it('counts waking hours from the wake-up to the start of work', () => {
    // The full dates count, not just the clock times: 23:00 to 01:00 is two hours because the
    // start lies on day 2.
    expect(new FatigueCalculator({ timeWakeUp: at(23), timeStartWork: at(1, 0, 2) }).wakingHours).toBe(2);
    expect(new FatigueCalculator({ timeWakeUp: at(6, 15), timeStartWork: at(7) }).wakingHours).toBe(0.75);
    expect(new FatigueCalculator({ timeStartWork: at(7) }).wakingHours).toBeUndefined();
  });
});

describe('feeling and consequence', () => {
  it.each([
    ['Extremely Alert', 1, 1],
    ['Very Alert', 2, 2],
    ['Alert', 3, 2],
    ['Rather Alert', 4, 2],
    ['Neither Alert Nor Sleepy', 5, 3],
    ['Some signs of sleepiness', 6, 3],
    ['Sleepy, but no effort to keep awake', 7, 4],
    ['Sleepy, some effort to keep awake', 8, 4],
    ['Very sleepy, great effort to keep awake, fighting sleep', 9, 5],
    ['Wide awake', 0, 1],
  ])('"%s" scores %i, likelihood %i', (feeling, score, normalised) => {
    expect(Feeling.toScore(feeling)).toBe(score);
    // The likelihoods group the scores as 1, 2 to 4, 5 to 6, 7 to 8 and 9. A text that is not on
    // the scale scores 0 and gets likelihood 1.
    expect(Feeling.toIS031000Score(feeling)).toBe(normalised);
    expect(new FatigueCalculator({ feeling }).kssScore).toEqual({ scoreType: ScoreType.KSS, score, normalisedScore: normalised });
  });

  it('numbers the consequence levels 1 to 5, and anything else 0', () => {
    expect(ConsequenceLevel.values.map(ConsequenceLevel.toNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(ConsequenceLevel.toNumber('Huge')).toBe(0);
    // An unanswered consequence gives undefined, unlike an unknown text, which toNumber turns into
    // 0.
    expect(new FatigueCalculator({}).consequenceScore).toBeUndefined();
    expect(new FatigueCalculator({}).kssScore).toBeUndefined();
  });
});

describe('risk', () => {
  it('is the square root of the consequence times the highest likelihood', () => {
    // Roster 3 (score 13), sleep and wake 3 (score 8) and feeling 3: Major gives the square root of 12.
    const calc = new FatigueCalculator({
      ...roster([3, 3, 3, 0, 1]),
      sleepHoursIn24: 4,
      sleepHoursIn48: 10,
      timeWakeUp: at(6),
      timeStartWork: at(7),
      feeling: Feeling.SomeSignsOfSleepiness,
      consequenceLevel: ConsequenceLevel.Major,
    });
    expect([calc.rosterScore?.normalisedScore, calc.timeScore?.normalisedScore, calc.kssScore?.normalisedScore]).toEqual([3, 3, 3]);
    // Major is 4, and 4 times likelihood 3 is 12. The root is about 3.46, which lies between 3 and
    // 4 and so is High.
    expect(calc.riskScore).toBe(Math.sqrt(12));
    expect(FatigueRisk.fromRiskScore(calc.riskScore).getName()).toBe('High');
  });

  it('takes the highest of the likelihoods that are there', () => {
    const calc = new FatigueCalculator({ ...roster([0, 0, 0, 0, 0]), feeling: Feeling.VerySleepy, consequenceLevel: ConsequenceLevel.Minor });
    // The roster gives likelihood 1 and the feeling 5. The highest counts, not the mean, so Minor
    // gives 2 times 5.
    expect(calc.riskScore).toBe(Math.sqrt(10));
  });

  it('comes from the feeling alone when only the feeling is answered', () => {
    const calc = new FatigueCalculator({ feeling: Feeling.Alert, consequenceLevel: ConsequenceLevel.Major });
    expect(calc.rosterScore).toBeUndefined();
    expect(calc.timeScore).toBeUndefined();
    expect(calc.timeline).toBeUndefined();
    expect(calc.riskScore).toBe(Math.sqrt(8));
    // Without sleep answers the date has no effect: Alert gives likelihood 2, and Major 4 times 2
    // is 8 at noon as well.
    expect(calc.riskScoreAtDate(at(12))).toBe(Math.sqrt(8));
  });

  it('is missing without a consequence level or without any likelihood', () => {
    expect(new FatigueCalculator({ feeling: Feeling.Alert }).riskScore).toBeUndefined();
    expect(new FatigueCalculator({ consequenceLevel: ConsequenceLevel.Major }).riskScore).toBeUndefined();
  });

  it.each([
    [1, 'Low'], [2, 'Low'], [3, 'Low'], [4, 'Moderate'], [5, 'Moderate'], [6, 'Moderate'], [8, 'Moderate'], [9, 'Moderate'],
    [10, 'High'], [12, 'High'], [15, 'High'], [16, 'Extreme'], [20, 'Extreme'], [25, 'Extreme'],
  ])('a product of %i is %s', (product, level) => {
    // Limits on products become limits on roots: 4 and 9 give exactly 2 and 3 and are Moderate, 10
    // gives about 3.16 and is High, 16 gives 4 and is Extreme.
    expect(FatigueRisk.fromRiskScore(Math.sqrt(product)).getName()).toBe(level);
  });

  // The limits 2 and 4 belong to the higher level, 3 to the lower one. A missing score is Extreme.
  it.each([
    [1.99, FatigueRisk.Low], [2, FatigueRisk.Moderate], [3, FatigueRisk.Moderate], [3.01, FatigueRisk.High],
    [4, FatigueRisk.Extreme], [5, FatigueRisk.Extreme], [undefined, FatigueRisk.Extreme],
  ])('a risk score of %s is %s', (score, level) => {
    expect(FatigueRisk.fromRiskScore(score)).toBe(level);
  });

  it('gives each level its number, colour and advice', () => {
    expect(FatigueRisk.levels.map((l) => [l.getNumber(), l.getName(), l.getHexColour(), l.getTranslationKey()])).toEqual([
      [1, 'Low', '#008200', 'calculator_results.low'],
      [2, 'Moderate', '#ffca05', 'calculator_results.moderate'],
      [3, 'High', '#ff0516', 'calculator_results.high'],
      [4, 'Extreme', '#000000', 'calculator_results.extreme'],
    ]);
  });
});

describe('timeline of a work period', () => {
  // Rested (5 in 24, 12 in 48) and awake 6 hours at the start: the sleep and wake score is the hours
  // worked beyond six; with a Moderate consequence the level rises from Low to Moderate to High.
  const day = (start: Date, finish: Date, wake = new Date(start.getTime() - 6 * 3_600_000)) =>
    new FatigueCalculator({
      sleepHoursIn24: 5,
      sleepHoursIn48: 12,
      timeWakeUp: wake,
      timeStartWork: start,
      timeFinishWork: finish,
      consequenceLevel: ConsequenceLevel.Moderate,
    });
  const levels = (calc: FatigueCalculator) => calc.timeline?.map((e) => [e.startDate, e.fatigueRisk.getName()]);

  it('keeps where each level begins: at the start, then on full hours', () => {
    // Woken at midnight, the user has been awake 13 hours at 13:00: score 1, likelihood 2, root of
    // 3 times 2, Moderate. At 19:00 the likelihood rises to 3, but the root of 9 is still
    // Moderate, so no entry is added. At 22:00 the score of 10 gives likelihood 4, and the root of
    // 12 is High.
    expect(levels(day(at(6), at(23)))).toEqual([
      [at(6), 'Low'],
      [at(13), 'Moderate'],
      [at(22), 'High'],
    ]);
  });

  it('puts its later entries on full hours before the finish', () => {
    // 06:30 to 09:00: candidates 06:30, 07:00, 08:00, all Extreme with no sleep.
    const calc = new FatigueCalculator({
      sleepHoursIn24: 0, sleepHoursIn48: 0, timeWakeUp: at(6), timeStartWork: at(6, 30), timeFinishWork: at(9), consequenceLevel: 'Catastrophic',
    });
    const seen: Date[] = [];
    // The real method is bound before the spy replaces it; called through calc inside the mock, it
    // would call the mock again without end.
    const riskAt = calc.riskScoreAtDate.bind(calc);
    vi.spyOn(calc, 'riskScoreAtDate').mockImplementation((d) => (seen.push(d!), riskAt(d)));
    expect(levels(calc)).toEqual([[at(6, 30), 'Extreme']]);
    // Every candidate is scored although one entry remains, because hours that repeat the level
    // are merged. The finish at 9:00 is not scored.
    expect(seen).toEqual([at(6, 30), at(7), at(8)]);
  });

  it('scores a shift that runs past midnight on its own hours', () => {
    // 22:00 to 06:00 the next day, woken at 16:00: Moderate from 05:00, the seventh hour worked.
    expect(levels(day(at(22), at(6, 0, 2)))).toEqual([
      [at(22), 'Low'],
      [at(5, 0, 2), 'Moderate'],
    ]);
  });

  it('is missing without a start or a finish', () => {
    expect(new FatigueCalculator({ timeStartWork: at(6) }).timeline).toBeUndefined();
    expect(new FatigueCalculator({ timeFinishWork: at(6) }).timeline).toBeUndefined();
  });
});

describe('input checks', () => {
  // The checks run in the constructor, before any score is asked for. The last row breaks three
  // rules and expects the wake-up message, which fixes the order of the checks.
  it.each([
    ['a wake-up after the start', { timeWakeUp: at(8), timeStartWork: at(7) }, 'Wake up time cannot be later than start work time'],
    ['a finish before the start', { timeStartWork: at(7), timeFinishWork: at(6) }, 'Finish work time cannot be before start work time'],
    ['a work period of no length', { timeStartWork: at(7), timeFinishWork: at(7) }, 'Finish work time cannot be the same as start work time'],
    ['more sleep in 24 than in 48 hours', { sleepHoursIn24: 8, sleepHoursIn48: 7.75 }, 'Sleep in last 24 hours cannot be greater than sleep in last 48 hours'],
    [
      'the first rule broken',
      { timeWakeUp: at(8), timeStartWork: at(7), timeFinishWork: at(6), sleepHoursIn24: 9, sleepHoursIn48: 1 },
      'Wake up time cannot be later than start work time',
    ],
  ])('refuse %s', (_name, inputs, message) => {
    expect(() => new FatigueCalculator(inputs)).toThrow(new FatigueInputError(message));
  });

  it('pass equal values', () => {
    // A wake-up equal to the start and equal sleep figures are allowed; start and finish are the
    // pair that must differ.
    expect(() => new FatigueCalculator({ timeWakeUp: at(7), timeStartWork: at(7), timeFinishWork: at(8), sleepHoursIn24: 8, sleepHoursIn48: 8 })).not.toThrow();
  });
});
