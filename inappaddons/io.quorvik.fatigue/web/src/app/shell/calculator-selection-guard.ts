import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router, type UrlTree } from '@angular/router';
import { AddonConfigService, type CalculatorFlag } from '../config/addon-config-service';

export const CALCULATOR_ROUTES: Record<CalculatorFlag, string> = {
  showRosterCalc: '/roster-fatigue-calculator',
  showPersonalCalc: '/personal-fatigue-calculator',
  showSubjectiveCalc: '/subjective-fatigue-calculator',
};

/** With exactly one calculator enabled, opens it in place of the selection. */
@Injectable({ providedIn: 'root' })
export class CalculatorSelectionGuard implements CanActivate {
  private readonly config = inject(AddonConfigService);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    // Every way here passes the terms guard, which waits for the configuration.
    const enabled = Object.keys(this.config.availableCalc) as CalculatorFlag[];
    return enabled.length === 1 ? this.router.parseUrl(CALCULATOR_ROUTES[enabled[0]]) : true;
  }
}
