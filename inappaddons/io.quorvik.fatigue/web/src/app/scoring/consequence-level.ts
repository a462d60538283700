/** The highest consequence of the task of the day. */
export enum ConsequenceLevel {
  Insignificant = 'Insignificant',
  Minor = 'Minor',
  Moderate = 'Moderate',
  Major = 'Major',
  Catastrophic = 'Catastrophic',
}
export namespace ConsequenceLevel {
  export const values: readonly ConsequenceLevel[] = [
    ConsequenceLevel.Insignificant,
    ConsequenceLevel.Minor,
    ConsequenceLevel.Moderate,
    ConsequenceLevel.Major,
    ConsequenceLevel.Catastrophic,
  ];
  /** 1 to 5 by place; 0 for a text that is not a level. */
  export function toNumber(value: string | undefined): number {
    return values.indexOf(value as ConsequenceLevel) + 1;
  }
}
