/*
 * Registers the add-on module, whose run step starts the injected AddonManager.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { AddonManager } from './addon-manager';

export const addonsModule = defineModule('app.addons', ['app.core'], {
  run: [() => inject(AddonManager).run()],
});
