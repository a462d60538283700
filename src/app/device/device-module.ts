/*
 * Defines the device module under its name, with four names listed alongside.
 */
import { defineModule } from '../core/kernel';

export const deviceModule = defineModule('app.device', ['screen framework', 'app.utils', 'app.i18n', 'app.brand']);
