export enum ScoreType {
  Roster = 'Roster',
  Time = 'Time',
  KSS = 'KSS',
}

/** One kind of evidence scored: the raw score and its place on the 1-to-5 likelihood scale. */
export interface LikelihoodScore {
  scoreType: ScoreType;
  score: number;
  normalisedScore: number;
}
