import { Injectable } from '@angular/core';
import type { AppEvent } from '../../core/event';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class InAppAddonTarget extends VornTarget {
  readonly targetName = 'InAppAddon';
  declare launchAddon?: (path: string) => void;
  declare sendAddonMessage?: (message: unknown) => void;
  declare readonly evtAddonEvent: AppEvent<[string]>;

  constructor() {
    super();
    this.binder().addActions('LaunchAddon', 'SendAddonMessage').addEvents('AddonEvent');
  }
}
