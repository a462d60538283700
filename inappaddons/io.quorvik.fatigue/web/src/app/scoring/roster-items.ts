// The five roster questions. Each has five bands, from the one that scores least to the one that scores most;
// the value texts are what the add-on stores and reports, so they never change with the display language.

/** The score of each band, in band order: it doubles from the third band on. */
const BAND_SCORES = [0, 1, 2, 4, 8] as const;

function bandScore(values: readonly string[], value: string | undefined): number | undefined {
  const band = value === undefined ? -1 : values.indexOf(value);
  return band < 0 ? undefined : BAND_SCORES[band];
}

export enum WorkHoursPerWeek {
  Under36Hours = '<36h',
  Between36To43Hours = '36-43h',
  Between44To47Hours = '44-47h',
  Between48To54Hours = '48-54h',
  Over54Hours = '>54h',
}
export namespace WorkHoursPerWeek {
  export const values: readonly string[] = ['<36h', '36-43h', '44-47h', '48-54h', '>54h'];
  export const toScore = (value: string | undefined) => bandScore(values, value);
}

export enum ShiftDuration {
  Under8Hours = '<8h',
  Between8To10Hours = '8-10h',
  Between10To12Hours = '10-12h',
  Between12To14Hours = '12-14h',
  Over14Hours = '>14h',
}
export namespace ShiftDuration {
  export const values: readonly string[] = ['<8h', '8-10h', '10-12h', '12-14h', '>14h'];
  export const toScore = (value: string | undefined) => bandScore(values, value);
}

/** Runs from the longest break to the shortest. */
export enum BreakDuration {
  Over16Hours = '>16h',
  Between16To13Hours = '16-13h',
  Between12To10Hours = '12-10h',
  Between10To8Hours = '10-8h',
  Under8Hours = '<8h',
}
export namespace BreakDuration {
  export const values: readonly string[] = ['>16h', '16-13h', '12-10h', '10-8h', '<8h'];
  export const toScore = (value: string | undefined) => bandScore(values, value);
}

export enum SleepHoursPerNight {
  ZeroHours = '0h',
  Between1To8Hours = '1-8h',
  Between8To16Hours = '8-16h',
  Between16To23Hours = '16-23h',
  Exactly24Hours = '24h',
}
export namespace SleepHoursPerNight {
  export const values: readonly string[] = ['0h', '1-8h', '8-16h', '16-23h', '24h'];
  export const toScore = (value: string | undefined) => bandScore(values, value);
}

export enum DaysPerResetBreak {
  Under6Days = '<6 days',
  Exactly6Days = '6 days',
  Between7To10Days = '7-10 days',
  Between11To12Days = '11-12 days',
  Over12Days = '>12 days',
}
export namespace DaysPerResetBreak {
  export const values: readonly string[] = ['<6 days', '6 days', '7-10 days', '11-12 days', '>12 days'];
  export const toScore = (value: string | undefined) => bandScore(values, value);
}
