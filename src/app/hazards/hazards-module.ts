/*
 * Defines the hazards module, whose run step injects `RiskMonitoringService` and calls its `run`.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { RiskMonitoringService } from './risk-monitor';

export const hazardsModule = defineModule('app.hazards', ['app.core', 'app.device', 'app.brand', 'app.net'], {
  run: [() => inject(RiskMonitoringService).run()],
});
