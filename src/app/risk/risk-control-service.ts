import { Injectable, inject } from '@angular/core';
import { ServerService } from '../net/server';
import type { RiskControlRecord } from '../report-data/report-types';

const reportPath = (reportId: number | string) => `api/v4/reports/${encodeURIComponent(String(reportId))}/risk_control`;

/** The writes of a report's risk controls; each gives the server's answer. */
@Injectable({ providedIn: 'root' })
export class RiskControlService {
  private readonly server = inject(ServerService);

  acceptRiskControl(riskControlId: number | string): Promise<unknown> {
    return this.server.apiPost('api/v4/risk_control_acceptances', { risk_control_id: riskControlId });
  }

  /** Appends an item; the answer is the report's risk control, made when the report had none. */
  addNewRiskControl(reportId: number | string, item: string): Promise<RiskControlRecord> {
    return this.server.apiPost<RiskControlRecord>(reportPath(reportId), { report_id: reportId, risk_control: { item } });
  }

  /** Removes the item with that text; the answer is the updated risk control. */
  deleteRiskControl(reportId: number | string, item: string): Promise<RiskControlRecord> {
    return this.server.apiPost<RiskControlRecord>(`${reportPath(reportId)}/destroy_item`, { risk_control: { item } });
  }
}
