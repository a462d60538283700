/*
 * Registers four plain actions and one promise action of the native signature canvas. Only
 * getImage gives something to wait for, a string; the others return nothing.
 */
import { Injectable } from '@angular/core';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class SignatureCanvasTarget extends VornTarget {
  readonly targetName = 'SignatureCanvas';
  declare show?: (options: { placeholder?: string }) => void;
  declare hide?: () => void;
  declare activate?: () => void;
  declare deactivate?: () => void;
  declare getImage?: () => Promise<string>;

  constructor() {
    super();
    this.binder().addActions('Show', 'Hide', 'Activate', 'Deactivate').addPromiseActions('GetImage');
  }
}
