/** How a report's pin shows on the map. */
export class ReportAppearance {
  static readonly NORMAL = 'normal';
  static readonly LOUD = 'loud';
  static readonly ATTENTION = 'attention';
  static readonly INVISIBLE = 'invisible';
  static readonly GONE = 'gone';

  /** True for "invisible" and "gone". */
  static isGone(appearance: unknown): boolean {
    return appearance === ReportAppearance.INVISIBLE || appearance === ReportAppearance.GONE;
  }

  /** Any other value, a missing one included, is visible. */
  static isVisible(appearance: unknown): boolean {
    return !ReportAppearance.isGone(appearance);
  }
}
