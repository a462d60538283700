/*
 * Registers four promise actions with the binder; they go out with a '$q' marker ahead of the
 * arguments and settle with the native answer.
 */
import { Injectable } from '@angular/core';
import { VornTarget } from './vorn-target';

/** The native key-value store; values are JSON texts. */
@Injectable({ providedIn: 'root' })
export class DataStoreTarget extends VornTarget {
  readonly targetName = 'DataStore';
  /**
   * Both the answer and its value may be null or undefined, so check for that before parsing the
   * JSON.
   */
  declare getItem?: (args: { key: string }) => Promise<{ value?: string | null } | null | undefined>;
  declare setItem?: (args: { key: string; value: string }) => Promise<unknown>;
  declare removeItem?: (args: { key: string }) => Promise<unknown>;
  declare clear?: () => Promise<unknown>;

  constructor() {
    super();
    this.binder().addPromiseActions('GetItem', 'SetItem', 'RemoveItem', 'Clear');
  }
}
