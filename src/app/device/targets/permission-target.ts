/*
 * Asks the native side for camera and photo permission on iOS; elsewhere the checks resolve at
 * once. initPlugin has to run after the binder has supplied setup, or the optional call is skipped
 * and no texts are sent.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { LANG, LanguageTable } from '../../i18n/lang';
import { isIOS } from '../platform-info';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class PermissionTarget extends VornTarget {
  readonly targetName = 'Permission';
  /**
   * Kept so that LANG is looked up in initPlugin and not when the target is created.
   */
  private readonly injector = inject(Injector);
  declare setup?: (texts: Record<string, unknown>) => void;
  declare check?: (kind: 'Camera' | 'Photos') => Promise<unknown>;

  constructor() {
    super();
    this.binder().addActions('Setup').addPromiseActions('Check');
  }

  /** On iOS hands the texts of the permission prompts to the native side. */
  initPlugin(): void {
    if (!isIOS()) return;
    const lang = this.injector.get(LANG);
    const ios = lang.data['ios'];
    const permission = typeof ios === 'object' ? (ios as LanguageTable)['permission'] : undefined;
    // The spread comes last, so a "settings" or "cancel" text in the ios.permission section
    // replaces the common one. Without that section only the two common texts go out.
    this.setup?.({
      settings: lang('common.settings'),
      cancel: lang('common.cancel'),
      // A copy: the language table is plain data (texts in records).
      ...(typeof permission === 'object' ? structuredClone(permission) : {}),
    });
  }

  checkCamera(): Promise<unknown> {
    return isIOS() && this.check ? this.check('Camera') : Promise.resolve();
  }

  checkPhoto(): Promise<unknown> {
    return isIOS() && this.check ? this.check('Photos') : Promise.resolve();
  }
}
