import { FaultRules } from './faults.js';

/** Polls of a new report search answered with 202 before its results, unless a test sets another number. */
export const DEFAULT_SEARCH_PENDING_POLLS = 1;

/** What tests can switch on a running server: maintenance, fault rules and how long report searches run. */
export class StandinState {
  maintenance = false;
  searchPendingPolls = DEFAULT_SEARCH_PENDING_POLLS;
  readonly faults = new FaultRules();

  reset(): void {
    this.maintenance = false;
    this.searchPendingPolls = DEFAULT_SEARCH_PENDING_POLLS;
    this.faults.clear();
  }
}
