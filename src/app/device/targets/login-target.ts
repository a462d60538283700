/*
 * Registers the native sign-in and sign-out actions; neither returns anything, and both are
 * undefined until plugin set-up.
 */
import { Injectable } from '@angular/core';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class LoginTarget extends VornTarget {
  readonly targetName = 'Login';
  declare signIn?: (data: unknown) => void;
  declare signOut?: () => void;

  constructor() {
    super();
    this.binder().addActions('SignIn', 'SignOut');
  }
}
