import { Injectable } from '@angular/core';
import type { AppEvent } from '../../utils/event';
import { VornTarget } from './vorn-target';

/** A flag change exchanged with the native side in both directions. */
export interface AppStateChange {
  state_name: string;
  is_state_enabled: boolean;
}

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
