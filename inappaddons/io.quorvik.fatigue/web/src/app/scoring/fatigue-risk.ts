/** The four levels of fatigue risk, in rising order. */
export class FatigueRisk {
  static readonly Low = new FatigueRisk(1, 'Low', '#008200', 'calculator_results.low');
  static readonly Moderate = new FatigueRisk(2, 'Moderate', '#ffca05', 'calculator_results.moderate');
  static readonly High = new FatigueRisk(3, 'High', '#ff0516', 'calculator_results.high');
  static readonly Extreme = new FatigueRisk(4, 'Extreme', '#000000', 'calculator_results.extreme');
  static readonly levels: readonly FatigueRisk[] = [FatigueRisk.Low, FatigueRisk.Moderate, FatigueRisk.High, FatigueRisk.Extreme];

  private constructor(
    private readonly num: number,
    private readonly name: string,
    private readonly hexColour: string,
    private readonly translationKey: string,
  ) {}

  /** Below 2 Low, up to 3 Moderate, below 4 High, else (and without a score) Extreme. */
  static fromRiskScore(score: number | undefined): FatigueRisk {
    if (score === undefined || Number.isNaN(score)) return FatigueRisk.Extreme;
    if (score < 2) return FatigueRisk.Low;
    if (score <= 3) return FatigueRisk.Moderate;
    if (score < 4) return FatigueRisk.High;
    return FatigueRisk.Extreme;
  }

  getNumber(): number {
    return this.num;
  }
  /** The English name, also what reports carry. */
  getName(): string {
    return this.name;
  }
  getHexColour(): string {
    return this.hexColour;
  }
  /** The key of the level's advice. */
  getTranslationKey(): string {
    return this.translationKey;
  }
}
