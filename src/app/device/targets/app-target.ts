/*
 * Registers three plain actions of the native "App" target with the binder, which supplies the
 * matching methods at plugin set-up. Until then they are undefined, so the types keep them
 * optional.
 */
import { Injectable } from '@angular/core';
import { VornTarget } from './vorn-target';

export interface AppSetup {
  brand: string;
  appId: string;
  servers: string[];
  map: { streetsURL: string; satelliteURL: string };
  shape?: unknown;
}

@Injectable({ providedIn: 'root' })
export class AppTarget extends VornTarget {
  readonly targetName = 'App';
  declare setup?: (record: AppSetup) => void;
  declare logIn?: (data: unknown) => void;
  declare logOut?: () => void;

  constructor() {
    super();
    this.binder().addActions('Setup', 'LogIn', 'LogOut');
  }
}
