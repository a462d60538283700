import type { LangFn } from '../i18n/lang';

/** The four risk levels the server gives. */
export const RiskLevel = {
  UNKNOWN: 'unknown',
  ALL_CLEAR: 'all_clear',
  CAUTION: 'caution',
  DANGER: 'danger',
  /** The level's translated name. */
  toString(level: string, lang: LangFn): string {
    return lang('risk.level.' + level);
  },
} as const;
export type RiskLevel = 'unknown' | 'all_clear' | 'caution' | 'danger';

export const RISK_LEVELS: readonly string[] = [RiskLevel.UNKNOWN, RiskLevel.ALL_CLEAR, RiskLevel.CAUTION, RiskLevel.DANGER];
