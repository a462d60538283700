/*
 * Declares the `app.i18n` module, registering tables at configuration and fetching the rest at
 * start-up.
 */
import { defineModule } from '../core/kernel';
import { loadRestAfterFirstScreen, registerBaseTables } from './i18n-module';

export const i18nModule = defineModule('app.i18n', ['screen framework', 'translation service'], {
  config: [registerBaseTables],
  run: [loadRestAfterFirstScreen],
});
