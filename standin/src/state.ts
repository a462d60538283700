import { FaultRules } from './faults.js';

/** What tests can switch on a running server: maintenance and fault rules. */
export class StandinState {
  maintenance = false;
  readonly faults = new FaultRules();

  reset(): void {
    this.maintenance = false;
    this.faults.clear();
  }
}
