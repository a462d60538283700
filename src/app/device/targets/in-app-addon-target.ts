import { Injectable } from '@angular/core';
import type { AppEvent } from '../../core/event';
import { VornTarget } from './vorn-target';

/** What the add-on's view may show around the page: its name and the label of its close button. */
export interface AddonLaunchOptions {
  title?: string;
  closeLabel?: string;
}

@Injectable({ providedIn: 'root' })
export class InAppAddonTarget extends VornTarget {
  readonly targetName = 'InAppAddon';
  declare launchAddon?: (path: string, options?: AddonLaunchOptions) => void;
  declare sendAddonMessage?: (message: unknown) => void;
  declare readonly evtAddonEvent: AppEvent<[string]>;

  constructor() {
    super();
    this.binder().addActions('LaunchAddon', 'SendAddonMessage').addEvents('AddonEvent');
  }
}
