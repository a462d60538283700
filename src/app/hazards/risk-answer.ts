import { RiskLevel } from './risk-level';
import type { RiskData } from './risk-monitor';

/** The banner's risk of an answer of GET v4/clients/risks: its score, level and message, or its note alone. */
export function riskDataOf(answer: unknown): RiskData {
  const body = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const lastUpdated = new Date().toISOString();
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v));
  if (!('risk_score' in body)) {
    return { isRefreshing: false, riskLevel: RiskLevel.UNKNOWN, message: text(body['note']), lastUpdated };
  }
  return {
    isRefreshing: false,
    riskScore: body['risk_score'] as number | null,
    riskLevel: typeof body['risk_level'] === 'string' ? body['risk_level'] : String(body['risk_level']),
    message: text(body['message']),
    lastUpdated,
  };
}
