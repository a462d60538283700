/** How alert the person feels now: the nine levels of the Karolinska Sleepiness Scale. */
export enum Feeling {
  ExtremelyAlert = 'Extremely Alert',
  VeryAlert = 'Very Alert',
  Alert = 'Alert',
  RatherAlert = 'Rather Alert',
  NeitherAlertNorSleepy = 'Neither Alert Nor Sleepy',
  SomeSignsOfSleepiness = 'Some signs of sleepiness',
  SleepyButAwake = 'Sleepy, but no effort to keep awake',
  Sleepy = 'Sleepy, some effort to keep awake',
  VerySleepy = 'Very sleepy, great effort to keep awake, fighting sleep',
}
export namespace Feeling {
  export const values: readonly Feeling[] = [
    Feeling.ExtremelyAlert,
    Feeling.VeryAlert,
    Feeling.Alert,
    Feeling.RatherAlert,
    Feeling.NeitherAlertNorSleepy,
    Feeling.SomeSignsOfSleepiness,
    Feeling.SleepyButAwake,
    Feeling.Sleepy,
    Feeling.VerySleepy,
  ];
  /** 1 to 9 by place; 0 for a text that is not a level. */
  export function toScore(value: string | undefined): number {
    return values.indexOf(value as Feeling) + 1;
  }
  /** The place on the 1-to-5 likelihood scale. */
  export function toIS031000Score(value: string | undefined): number {
    const n = toScore(value);
    if (n <= 1) return 1;
    if (n <= 4) return 2;
    if (n <= 6) return 3;
    if (n <= 8) return 4;
    return 5;
  }
}
