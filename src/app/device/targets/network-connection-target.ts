/*
 * Carries network state both ways: changeState tells the native side, evtOnStateChange brings its
 * changes back. Both use the same record, such as { state_name: 'offline', is_state_enabled: true
 * }.
 */
import { Injectable } from '@angular/core';
import type { AppStateChange } from '../../core/app-state';
import type { AppEvent } from '../../core/event';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class NetworkConnectionTarget extends VornTarget {
  readonly targetName = 'NetworkConnection';
  declare changeState?: (change: AppStateChange) => void;
  declare readonly evtOnStateChange: AppEvent<[AppStateChange]>;

  constructor() {
    super();
    this.binder().addActions('ChangeState').addEvents('OnStateChange');
  }
}
